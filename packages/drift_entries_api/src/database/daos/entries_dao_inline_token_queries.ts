import { createEntryReminderCandidate, type EntryReminderCandidate } from '@penwick/entries_api';
import { map, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { EntryInlineTokens } from '../tables/entry_inline_tokens';

/** Only tokens with a computed reminder time let an entry in; the link joins use the table's own name. */
const reminderTokensJoin =
  'INNER JOIN "entry_inline_tokens" AS "reminder_tokens" ON "reminder_tokens"."entry_id" = "entries"."id" ' +
  `AND "reminder_tokens"."deleted_at" IS NULL AND "reminder_tokens"."kind" = 'reminder' ` +
  'AND "reminder_tokens"."reminder_at" IS NOT NULL';

/** The reads over inline tokens that reminder planning watches. */
export class EntriesDaoInlineTokenQueries {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Every open task with a timed reminder token, paired with each of its reminder tokens;
   * entries by their earliest reminder time, then id.
   */
  watchReminderCandidates(): Observable<EntryReminderCandidate[]> {
    return this.db.entriesDao
      .watchWithTags({
        joins: reminderTokensJoin,
        where: {
          sql:
            `"entries"."deleted_at" IS NULL AND "entries"."type" = 'task' AND "entries"."status" = 'open' ` +
            'AND "entries"."completed_at" IS NULL AND "entries"."cancelled_at" IS NULL',
          params: [],
        },
        orderBy: '"reminder_tokens"."reminder_at" ASC, "entries"."id" ASC',
        totalOrder: true,
        // Its tokens decide which entries it gives and in what order.
        alsoReads: [EntryInlineTokens],
        pickedBy: ['id', 'deleted_at', 'type', 'status', 'completed_at', 'cancelled_at'],
      })
      .pipe(
        map((entries) =>
          entries.flatMap((entry) =>
            entry.inlineTokens
              .filter((token) => token.kind === 'reminder')
              .map((token) => createEntryReminderCandidate(entry, token)),
          ),
        ),
      );
  }
}
