import type { Entry } from '@penwick/entries_api';
import { LocaleSettings } from '../../l10n/locale_settings';
import { openEntryDetailPage } from '../entry/open_entry_detail_page';
import { AppToast } from '../toast';

export interface TaskReminderEntryLookup {
  getEntry(entryId: string): Promise<Entry | undefined>;
  findMigratedDescendant(entryId: string): Promise<Entry | undefined>;
}

/** The entry a reminder tap opens: the entry, or the newest live copy of a migrated or scheduled task. */
async function taskReminderTarget(entries: TaskReminderEntryLookup, entryId: string): Promise<Entry | undefined> {
  const entry = await entries.getEntry(entryId);
  if (entry !== undefined && (entry.status === 'migrated' || entry.status === 'scheduled')) {
    return entries.findMigratedDescendant(entryId);
  }
  return entry;
}

/** Opens the tapped reminder's entry, or says it is gone. */
export async function openTaskReminderEntry(
  entries: TaskReminderEntryLookup,
  entryId: string,
  isMounted: () => boolean = () => true,
  open: (entryId: string) => void = openEntryDetailPage,
): Promise<void> {
  const target = await taskReminderTarget(entries, entryId);
  if (!isMounted()) return;
  if (target === undefined) AppToast.show(LocaleSettings.instance.translations.inlineTokens.unavailable);
  else open(target.id);
}
