import {
  copyEntryDocumentWith,
  createEntryDocument,
  createEntryInlineToken,
  createReminderTokenData,
  type EntryDocument,
  EntryDocumentTransforms,
  localDay,
  newEntityId,
} from '@penwick/entries_api';
import type { AppDatabase } from '../app_database';

/**
 * The copying of inline tokens to the copy of a migrated entry: reminders set some days
 * before the entry move with its new date, everything else is copied unchanged under new
 * ids. Runs inside the migration's transaction.
 */
export class InlineTokensDaoMigration {
  constructor(private readonly db: AppDatabase) {}

  /** Gives the destination entry the source's live tokens; the destination row must exist. */
  copyForMigration(sourceEntryId: string, destinationEntryId: string): void {
    const tokens = this.db.inlineTokensDao;
    const sourceTokens = tokens.tokensForEntry(sourceEntryId);
    if (sourceTokens.length === 0) return;
    const entries = this.db.entriesDao;
    const destination = entries.getRow(destinationEntryId);
    const now = this.db.clock.now();

    let document: EntryDocument = createEntryDocument({
      content: destination.content,
      highlights: destination.highlightRanges,
      inlineTokens: sourceTokens,
    });
    for (const token of sourceTokens) {
      const data = token.data;
      if (data.type !== 'ReminderTokenData' || data.daysBefore === undefined) continue;
      // Whole calendar days, so a clock change in between cannot move the reminder a day.
      const day = destination.entryDate;
      const startDate = localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() - data.daysBefore);
      const moment = new Date(
        startDate.getFullYear(),
        startDate.getMonth(),
        startDate.getDate(),
        data.time.hour,
        data.time.minute,
        0,
        0,
      );
      if (moment.getTime() <= now.getTime()) {
        document = EntryDocumentTransforms.removeToken(document, token.id);
        continue;
      }
      const redated = createReminderTokenData({ startDate, time: data.time, daysBefore: data.daysBefore });
      document = copyEntryDocumentWith(document, {
        inlineTokens: document.inlineTokens.map((current) =>
          current.id === token.id
            ? createEntryInlineToken({
                id: current.id,
                kind: current.kind,
                offset: current.offset,
                payloadVersion: current.payloadVersion,
                data: redated,
              })
            : current,
        ),
      });
    }

    entries.updateBody(destinationEntryId, document.content, document.highlights);
    const copies = document.inlineTokens.map((token) =>
      createEntryInlineToken({
        id: newEntityId(),
        kind: token.kind,
        offset: token.offset,
        payloadVersion: token.payloadVersion,
        data: token.data,
      }),
    );
    tokens.replaceTokensForEntry(destinationEntryId, copies, now);
  }
}
