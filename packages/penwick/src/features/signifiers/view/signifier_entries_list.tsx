import type { Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { useRepository } from '@penwick/platform';
import { isSameDay } from 'date-fns';
import { entryItemProps } from '../../../core/entry/entry_list_item';
import { EntryTile } from '../../../core/entry/entry_tile';
import { EntryRepositoryContext } from '../../../core/entry/entry_tile_shared';
import { openEntryDetailPage } from '../../../core/entry/open_entry_detail_page';
import { AppToast } from '../../../core/toast';
import { VirtualRows } from '../../../core/widgets';
import { appLocaleTag, LocaleSettings, useTranslations } from '../../../l10n';
import { TagEntriesSummary } from '../../tags/view/tag_entries_summary';
import styles from './signifiers_page.module.css';

/** Whether the entry at `index` is the first of its day. */
function startsDay(entries: readonly Entry[], index: number): boolean {
  const previous = entries[index - 1];
  const entry = entries[index] as Entry;
  return previous === undefined || !isSameDay(previous.entryDate, entry.entryDate);
}

/** One signifier tab: its entries under day headers; a task's bullet toggles, anything else opens the detail. */
export function SignifierEntriesList({
  entries,
  onToggle,
}: {
  entries: readonly Entry[];
  onToggle: (entryId: string) => void;
}) {
  const t = useTranslations();
  const repository = useRepository(EntryRepository);
  if (entries.length === 0) return <div className={styles.centred}>{t.signifiers.emptyEntries}</div>;
  const format = new Intl.DateTimeFormat(appLocaleTag(LocaleSettings.instance.currentLocale), {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
  const toggle = (entry: Entry) => {
    if (entry.status === 'migrated') AppToast.show(t.entry.toggleBlockedMigrated);
    else if (entry.status === 'scheduled') AppToast.show(t.entry.toggleBlockedScheduled);
    else onToggle(entry.id);
  };
  return (
    <EntryRepositoryContext.Provider value={repository}>
      <TagEntriesSummary entries={entries} emptyText={t.signifiers.emptyEntries} />
      {/* Built lazily: only the rows near the tab's viewport are mounted. */}
      <VirtualRows
        items={entries}
        keyOf={(entry) => entry.id}
        estimateSize={(_entry, index) => (startsDay(entries, index) ? 84 : 40)}
        renderRow={(entry, index) => {
          const open = () => openEntryDetailPage(entry.id);
          // The day's header opens the day's first item, so the list holds nothing but items.
          return (
            <li
              data-testid="entry-row"
              data-entry-id={entry.id}
              {...entryItemProps(entry, t.entry, { enter: open, menu: open })}
            >
              {startsDay(entries, index) && (
                <h3 className={styles.dayHeader} data-testid="signifier-day-header">
                  {format.format(entry.entryDate)}
                </h3>
              )}
              <EntryTile
                entry={entry.depth === 0 ? entry : { ...entry, depth: 0 }}
                onBulletTap={entry.type === 'task' ? () => toggle(entry) : undefined}
                onBulletLongPress={open}
                onTap={open}
                onDoubleTap={open}
              />
            </li>
          );
        }}
        isList
      />
      <div style={{ height: 12 }} />
    </EntryRepositoryContext.Provider>
  );
}
