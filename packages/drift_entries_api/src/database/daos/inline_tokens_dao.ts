import {
  ArgumentError,
  createEntryInlineToken,
  createReminderTokenData,
  type EntryInlineToken,
  InlineTokenData,
  InlineTokenPayloadCodec,
  isJsonObject,
  localDay,
  ReminderRepeatPlanner,
} from '@penwick/entries_api';
import type { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { EntryInlineTokens, type EntryInlineTokensCompanion, type InlineTokenRow } from '../tables/entry_inline_tokens';

export interface InlineTokenProjection {
  readonly eventStartAt: Date | null;
  readonly eventEndAt: Date | null;
  readonly reminderAt: Date | null;
}

/** The token a stored row holds; a payload that is not a JSON object fails the read. */
export function inlineTokenFromRow(row: InlineTokenRow): EntryInlineToken {
  const payload: unknown = JSON.parse(row.payloadJson);
  if (!isJsonObject(payload)) throw new TypeError('Inline token payload must be a JSON object');
  return createEntryInlineToken({
    id: row.id,
    kind: row.kind,
    offset: row.offset,
    payloadVersion: row.payloadVersion,
    data: InlineTokenPayloadCodec.decode(row.kind, { ...payload }, row.payloadVersion),
  });
}

/** A token from the map form of sync payloads ("kind", "payload_version", "id", "offset", "payload"). */
export function inlineTokenFromPayloadJson(json: Readonly<Record<string, unknown>>): EntryInlineToken {
  return InlineTokenPayloadCodec.decodeToken(json);
}

/** Event start and end, and the single coming reminder moment, of a token's data at `now`. */
export function inlineTokenProjection(data: InlineTokenData, now: Date): InlineTokenProjection {
  switch (data.type) {
    case 'AllDayEventTime':
      return { eventStartAt: data.startDate, eventEndAt: data.endDateExclusive, reminderAt: null };
    case 'TimedEventTime':
      return { eventStartAt: data.startLocal, eventEndAt: data.endLocal ?? null, reminderAt: null };
    case 'ReminderTokenData': {
      const start = data.startDate;
      const single = createReminderTokenData({
        startDate: localDay(start.getFullYear(), start.getMonth() + 1, start.getDate()),
        time: data.time,
      });
      return {
        eventStartAt: null,
        eventEndAt: null,
        reminderAt: ReminderRepeatPlanner.nextOccurrence(single, now) ?? null,
      };
    }
    case 'UnknownInlineTokenData':
      return { eventStartAt: null, eventEndAt: null, reminderAt: null };
  }
}

interface ProjectionRow {
  readonly id: string;
  readonly kind: string;
  readonly payload_version: number;
  readonly payload_json: string;
  readonly event_start_at: number | null;
  readonly event_end_at: number | null;
  readonly reminder_at: number | null;
}

/** The row change set of a token of an entry written at `time`. */
export function inlineTokenCompanion(
  token: EntryInlineToken,
  entryId: string,
  time: Date,
  createdAt?: Date,
): EntryInlineTokensCompanion {
  return {
    id: token.id,
    entryId,
    kind: token.kind,
    offset: token.offset,
    payloadVersion: token.payloadVersion,
    payloadJson: JSON.stringify(InlineTokenData.toPayloadJson(token.data)),
    ...inlineTokenProjection(token.data, time),
    createdAt: createdAt ?? time,
    updatedAt: time,
  };
}

/**
 * The token rows of entries. They are never queued for sync themselves and fire no
 * change hook; callers hold the transaction.
 */
export class InlineTokensDao {
  constructor(private readonly db: AppDatabase) {}

  /** The entry's live tokens by offset. */
  tokensForEntry(entryId: string): EntryInlineToken[] {
    return this.db
      .select(EntryInlineTokens, {
        where: sql`"entry_id" = ${entryId} AND "deleted_at" IS NULL`,
        orderBy: '"offset" ASC',
      })
      .map(inlineTokenFromRow);
  }

  /** Live tokens of each entry that has any, by offset; entries in the order of their first token. */
  tokensForEntries(entryIds: readonly string[]): Map<string, EntryInlineToken[]> {
    const out = new Map<string, EntryInlineToken[]>();
    if (entryIds.length === 0) return out;
    const rows = this.db.select(EntryInlineTokens, {
      where: {
        sql: '"entry_id" IN (SELECT "value" FROM json_each(?)) AND "deleted_at" IS NULL',
        params: [JSON.stringify(entryIds)],
      },
      orderBy: '"offset" ASC',
    });
    for (const row of rows) {
      const list = out.get(row.entryId);
      const token = inlineTokenFromRow(row);
      if (list === undefined) out.set(row.entryId, [token]);
      else list.push(token);
    }
    for (const list of out.values()) list.sort((a, b) => a.offset - b.offset);
    return out;
  }

  hasValidTokens(entryId: string): boolean {
    return (
      this.db.connection.get(
        'SELECT 1 AS "found" FROM "entry_inline_tokens" WHERE "entry_id" = ? AND "deleted_at" IS NULL LIMIT 1',
        [entryId],
      ) !== undefined
    );
  }

  softDeleteForEntry(entryId: string, time: Date): void {
    this.db.update(
      EntryInlineTokens,
      { deletedAt: time, updatedAt: time },
      sql`"entry_id" = ${entryId} AND "deleted_at" IS NULL`,
    );
  }

  /**
   * Makes the entry's live tokens exactly the list: every live row is retired first, then
   * each token is inserted or revived under its id with its first "created_at". A token id
   * that belongs to another entry is an argument error.
   */
  replaceTokensForEntry(entryId: string, tokens: readonly EntryInlineToken[], time: Date): void {
    this.softDeleteForEntry(entryId, time);
    for (const token of tokens) {
      const companion = inlineTokenCompanion(token, entryId, time);
      const existing = this.db.connection.get<{ entry_id: string }>(
        'SELECT "entry_id" FROM "entry_inline_tokens" WHERE "id" = ?',
        [token.id],
      );
      if (existing === undefined) {
        this.db.insert(EntryInlineTokens, companion);
        continue;
      }
      if (existing.entry_id !== entryId) throw new ArgumentError('标记不能跨条目复用 ID', 'id', token.id);
      const { createdAt: _kept, id: _id, ...changes } = companion;
      this.db.update(EntryInlineTokens, { ...changes, deletedAt: null }, sql`"id" = ${token.id}`);
    }
  }

  /**
   * Recomputes the projections of every live token at the current time and writes only those
   * that changed, so an unchanged journal wakes no watcher. Returns how many were written.
   */
  rebuildProjections(): number {
    const rows = this.db.connection.all<ProjectionRow>(
      'SELECT "id", "kind", "payload_version", "payload_json", "event_start_at", "event_end_at", "reminder_at" ' +
        'FROM "entry_inline_tokens" WHERE "deleted_at" IS NULL',
    );
    const now = this.db.clock.now();
    let written = 0;
    for (const row of rows) {
      const payload: unknown = JSON.parse(row.payload_json);
      if (!isJsonObject(payload)) throw new TypeError('Inline token payload must be a JSON object');
      const data = InlineTokenPayloadCodec.decode(row.kind, { ...payload }, row.payload_version);
      const projection = inlineTokenProjection(data, now);
      const stored = EntryInlineTokens.toColumns(projection);
      const unchanged = stored.every(([name, value]) => row[name as keyof ProjectionRow] === value);
      if (unchanged) continue;
      this.db.update(EntryInlineTokens, projection, sql`"id" = ${row.id}`);
      written += 1;
    }
    return written;
  }
}
