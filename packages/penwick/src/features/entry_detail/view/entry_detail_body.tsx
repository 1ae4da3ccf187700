/*
 * Lays out one loaded entry from top to bottom: text header, images, basic facts, parent,
 * migration chain and action tiles, leaving out the parts the state has nothing for. Taps on a
 * tag, the parent or a timeline hop open another page. A token edit or a closed image viewer
 * instead sends an event to the EntryDetailBloc, and this component changes no state itself. The
 * tiles at the end are handed the entry and send their own events to the same kind of bloc.
 */
import { resolveTerminalStatus } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { useBloc, useRepository } from '@penwick/platform';
import { EntryAttachmentsStrip } from '../../../core/attachment/attachment_views';
import { EntryTile } from '../../../core/entry/entry_tile';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { editSavedInlineToken, useInlineTokenContext } from '../../../core/entry/inline_token_actions';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import { openEntryDetailPage } from '../../../core/entry/open_entry_detail_page';
import { openEntryTagPage } from '../../../core/entry/open_entry_tag_page';
import { debugLog, describeFailure } from '../../../core/startup';
import { AppDivider } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { EntryDetailBloc, type EntryDetailState } from '../bloc/entry_detail_bloc';
import { EntryDetailContentHeader } from '../widgets/entry_detail_content_header';
import { EntryDetailInfoTile } from '../widgets/entry_detail_info_tile';
import { customSignifierLabel, EntryDetailLabels, formatLocalMinute } from '../widgets/entry_detail_labels';
import { EntryDetailSectionHeader } from '../widgets/entry_detail_section_header';
import { EntryDetailTagsInfoTile } from '../widgets/entry_detail_tags_info_tile';
import { MigrationTimeline } from '../widgets/migration_timeline';
import { EntryDetailBodyActions } from './entry_detail_body_actions';
import styles from './entry_detail_page.module.css';

export interface EntryDetailBodyProps {
  /** A loaded state. */
  readonly state: EntryDetailState;
}

/** A divider with 8 above. */
function SectionDivider() {
  return (
    <div className={styles.sectionDivider}>
      <AppDivider axis="horizontal" thickness={1} />
    </div>
  );
}

/** The loaded entry: its text, images, details, parent, migration history and actions. */
export function EntryDetailBody({ state }: EntryDetailBodyProps) {
  const t = useTranslations();
  const bloc = useBloc(EntryDetailBloc);
  const repository = useRepository(EntryRepository);
  const tokens = useInlineTokenContext();
  const mounted = useMountedRef();
  const { entry } = state;
  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // so an earlier return would break the render in which the entry appears or goes. It also
  // narrows the type for everything below.
  if (entry === undefined) return null;
  // Shared by the header's inline tags and the tags tile. The mounted flag goes in as a function,
  // so the opener reads its value at the moment it asks and not the one from the time of the tap.
  const openTag = (path: string) => {
    // A failure ends here as a log line; the page stays as it is. Without the catch it would
    // surface as an unhandled rejection.
    openEntryTagPage(repository, path, () => mounted.current).catch((error: unknown) =>
      debugLog(`Opening a tag page failed: ${describeFailure(error)}`),
    );
  };
  // Worked out for every entry type but read only by the task status tile, which turns it into two
  // flags. A stored status of "migrated" with a "done" result reads "Migrated · Done".
  const terminal = resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status);
  // A custom signifier held by the entry itself comes first. Otherwise the label is looked up from
  // the built-in signifier, which gives undefined when the entry has none, and then the tile is
  // left out.
  const signifier =
    entry.customSignifier !== undefined
      ? customSignifierLabel(entry.customSignifier)
      : EntryDetailLabels.signifier(entry.signifier);
  // The history section needs at least two hops, so a chain of one shows none. The parent is drawn
  // from a copy with depth 0, which leaves the parent in the state untouched.
  return (
    <div className={styles.body} data-testid="entry-detail-body">
      <EntryDetailContentHeader
        entry={entry}
        onTagTap={openTag}
        onTokenTap={(token) => {
          // Both callbacks go to one then, so the second handles a failed edit only and not an
          // error thrown while the event is being added.
          editSavedInlineToken(tokens, entry, token).then(
            () => {
              // The edit can settle after the page is gone, so the bloc is checked now and not at
              // the tap; a closed one gets no event.
              if (!bloc.isClosed) bloc.add({ type: 'EntryDetailStarted' });
            },
            (error: unknown) => reportEntryWriteFailure('token edit', error),
          );
        }}
      />
      {entry.attachments.length > 0 ? (
        <div className={styles.attachments}>
          <EntryAttachmentsStrip
            attachments={entry.attachments}
            onViewerClosed={() => {
              // The viewer may close long after the render that made this callback, hence the same
              // check before adding.
              if (!bloc.isClosed) bloc.add({ type: 'EntryDetailAttachmentsChanged' });
            }}
          />
        </div>
      ) : null}
      <SectionDivider />
      <EntryDetailSectionHeader icon={FluentGlyph.info24Regular} title={t.entry.basicInfo} />
      <EntryDetailInfoTile label={t.entry.type} value={EntryDetailLabels.bulletType(entry.type)} />
      {entry.type === 'task' ? (
        <EntryDetailInfoTile
          label={t.entry.status}
          value={EntryDetailLabels.status(entry.status, terminal === 'cancelled', terminal === 'done')}
        />
      ) : null}
      {signifier === undefined ? null : <EntryDetailInfoTile label={t.entry.signifier} value={signifier} />}
      <EntryDetailInfoTile label={t.entry.collection} value={EntryDetailLabels.collection(state.collection, entry)} />
      <EntryDetailTagsInfoTile tags={entry.tags} onTagTap={openTag} />
      <EntryDetailInfoTile label={t.entry.createdAt} value={formatLocalMinute(entry.createdAt)} />
      <EntryDetailInfoTile label={t.entry.updatedAt} value={formatLocalMinute(entry.updatedAt)} />
      {state.parent === undefined ? null : (
        <>
          <SectionDivider />
          <EntryDetailSectionHeader icon={FluentGlyph.textBulletListTree24Regular} title={t.entry.parentEntry} />
          <div className={styles.parent} data-testid="entry-detail-parent">
            <EntryTile
              entry={{ ...state.parent, depth: 0 }}
              onTap={() => openEntryDetailPage((state.parent as typeof entry).id)}
            />
          </div>
        </>
      )}
      {state.chain.length > 1 ? (
        <section aria-label={t.entry.migrationHistory}>
          <SectionDivider />
          <EntryDetailSectionHeader
            icon={FluentGlyph.arrowRight24Regular}
            title={t.entry.migrationHistory}
            mirrorInRtl
          />
          <MigrationTimeline hops={state.chain} currentEntryId={entry.id} onOpenEntry={openEntryDetailPage} />
        </section>
      ) : null}
      <SectionDivider />
      <EntryDetailSectionHeader icon={FluentGlyph.flash24Regular} title={t.entry.actions} />
      <EntryDetailBodyActions entry={entry} canUnmigrate={state.canUnmigrate} />
    </div>
  );
}
