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
import type { SqlRow } from '../../sqlite/sqlite_connection';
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

/** The earliest time a date can hold: a one-off reminder is due at or after it. */
const beginningOfTime = new Date(-8.64e15);

/**
 * A token's projections as a function of the clock: events and unknown data do not follow it;
 * a reminder projects its one moment until that has passed.
 */
function projectionAt(data: InlineTokenData): (now: Date) => InlineTokenProjection {
  switch (data.type) {
    case 'AllDayEventTime': {
      const fixed = { eventStartAt: data.startDate, eventEndAt: data.endDateExclusive, reminderAt: null };
      return () => fixed;
    }
    case 'TimedEventTime': {
      const fixed = { eventStartAt: data.startLocal, eventEndAt: data.endLocal ?? null, reminderAt: null };
      return () => fixed;
    }
    case 'ReminderTokenData': {
      const start = data.startDate;
      const single = createReminderTokenData({
        startDate: localDay(start.getFullYear(), start.getMonth() + 1, start.getDate()),
        time: data.time,
      });
      const moment = ReminderRepeatPlanner.nextOccurrence(single, beginningOfTime) ?? null;
      const due = { eventStartAt: null, eventEndAt: null, reminderAt: moment };
      const past = { eventStartAt: null, eventEndAt: null, reminderAt: null };
      return (now) => (moment !== null && moment.getTime() >= now.getTime() ? due : past);
    }
    case 'UnknownInlineTokenData': {
      const fixed = { eventStartAt: null, eventEndAt: null, reminderAt: null };
      return () => fixed;
    }
  }
}

/** Event start and end, and the single coming reminder moment, of a token's data at `now`. */
export function inlineTokenProjection(data: InlineTokenData, now: Date): InlineTokenProjection {
  return projectionAt(data)(now);
}

/** A stored token's projection rule, kept while its kind, version and payload stay the same. */
interface ProjectionPlan {
  readonly kind: string;
  readonly version: number;
  readonly json: string;
  readonly at: (now: Date) => InlineTokenProjection;
  /** Column values of each projection the rule has given, by identity. */
  readonly columns: Map<InlineTokenProjection, readonly (readonly [string, unknown])[]>;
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

/** Whether a stored row holds every column of the change set but its stamps. */
function holdsColumns(row: SqlRow, companion: EntryInlineTokensCompanion): boolean {
  for (const [name, value] of EntryInlineTokens.toColumns(companion)) {
    if (name === 'created_at' || name === 'updated_at') continue;
    if ((row[name] ?? null) !== (value ?? null)) return false;
  }
  return true;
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
    for (const token of tokens) this._writeToken(entryId, inlineTokenCompanion(token, entryId, time));
  }

  /**
   * `replaceTokensForEntry` for a save that often changes nothing: a live row that already
   * holds its token's columns is left as it is, and only the rows that go, come or change
   * are written, stamped with `time`.
   */
  replaceChangedTokensForEntry(entryId: string, tokens: readonly EntryInlineToken[], time: Date): void {
    const live = new Map<string, SqlRow>();
    for (const row of this.db.connection.all(
      'SELECT * FROM "entry_inline_tokens" WHERE "entry_id" = ? AND "deleted_at" IS NULL',
      [entryId],
    )) {
      live.set(row.id as string, row);
    }
    const kept = new Set<string>();
    const changed: EntryInlineTokensCompanion[] = [];
    for (const token of tokens) {
      const companion = inlineTokenCompanion(token, entryId, time);
      const row = live.get(token.id);
      if (row !== undefined && !kept.has(token.id) && holdsColumns(row, companion)) kept.add(token.id);
      else changed.push(companion);
    }
    // Every live row that goes or changes is retired before any write can meet the partial
    // unique indexes, as the full replace does.
    const retired = [...live.keys()].filter((id) => !kept.has(id));
    if (retired.length > 0) {
      this.db.update(
        EntryInlineTokens,
        { deletedAt: time, updatedAt: time },
        { sql: '"id" IN (SELECT "value" FROM json_each(?))', params: [JSON.stringify(retired)] },
      );
    }
    for (const companion of changed) this._writeToken(entryId, companion);
  }

  /** Inserts the token's row, or revives and overwrites it keeping its "created_at". */
  private _writeToken(entryId: string, companion: EntryInlineTokensCompanion): void {
    const id = companion.id as string;
    const existing = this.db.connection.get<{ entry_id: string }>(
      'SELECT "entry_id" FROM "entry_inline_tokens" WHERE "id" = ?',
      [id],
    );
    if (existing === undefined) {
      this.db.insert(EntryInlineTokens, companion);
      return;
    }
    if (existing.entry_id !== entryId) throw new ArgumentError('标记不能跨条目复用 ID', 'id', id);
    const { createdAt: _kept, id: _id, ...changes } = companion;
    this.db.update(EntryInlineTokens, { ...changes, deletedAt: null }, sql`"id" = ${id}`);
  }

  /** Projection rules of the live tokens, by token id, read in the zone they were made in. */
  private _plans = new Map<string, ProjectionPlan>();
  private _plansZone: string | undefined;

  /**
   * Recomputes the projections of every live token at the current time and writes only those
   * that changed, so an unchanged journal wakes no watcher. Returns how many were written.
   * Payloads are decoded again only when they change (or the device zone does).
   */
  rebuildProjections(): number {
    const rows = this.db.connection.all<ProjectionRow>(
      'SELECT "id", "kind", "payload_version", "payload_json", "event_start_at", "event_end_at", "reminder_at" ' +
        'FROM "entry_inline_tokens" WHERE "deleted_at" IS NULL',
    );
    const now = this.db.clock.now();
    // Decoded dates are local days: a zone change makes every rule stale.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const known = zone === this._plansZone ? this._plans : new Map<string, ProjectionPlan>();
    const plans = new Map<string, ProjectionPlan>();
    let written = 0;
    for (const row of rows) {
      let plan = known.get(row.id);
      if (
        plan === undefined ||
        plan.json !== row.payload_json ||
        plan.kind !== row.kind ||
        plan.version !== row.payload_version
      ) {
        const payload: unknown = JSON.parse(row.payload_json);
        if (!isJsonObject(payload)) throw new TypeError('Inline token payload must be a JSON object');
        const data = InlineTokenPayloadCodec.decode(row.kind, { ...payload }, row.payload_version);
        plan = {
          kind: row.kind,
          version: row.payload_version,
          json: row.payload_json,
          at: projectionAt(data),
          columns: new Map(),
        };
      }
      plans.set(row.id, plan);
      const projection = plan.at(now);
      let stored = plan.columns.get(projection);
      if (stored === undefined) {
        stored = EntryInlineTokens.toColumns(projection);
        plan.columns.set(projection, stored);
      }
      const unchanged = stored.every(([name, value]) => row[name as keyof ProjectionRow] === value);
      if (unchanged) continue;
      this.db.update(EntryInlineTokens, projection, sql`"id" = ${row.id}`);
      written += 1;
    }
    this._plans = plans;
    this._plansZone = zone;
    return written;
  }
}
