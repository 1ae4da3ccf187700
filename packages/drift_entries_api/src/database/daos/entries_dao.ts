import {
  type Attachment,
  type BulletType,
  CustomSignifier,
  createEntry,
  type Entry,
  type EntryHighlight,
  EntryHighlightRanges,
  type EntryInlineToken,
  type EntryStatus,
  localDay,
  newEntityId,
  parseLocalDay,
  type Signifier,
  StateError,
} from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform/core';
import { defer, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { calendarDayJiffy } from '../converters/jiffy_converter';
import { sql, type TableRef } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import type { ColumnMap, Table } from '../table/table';
import { Attachments } from '../tables/attachments';
import { Entries, type EntriesCompanion, type EntryRow } from '../tables/entries';
import { EntryInlineTokens } from '../tables/entry_inline_tokens';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import { attachmentFromRow } from './attachments_dao';
import { EntryListReader, type JoinedEntriesQuery, prefixedColumns } from './entry_list_reader';
import { inlineTokenFromRow } from './inline_tokens_dao';

export type { JoinedEntriesQuery } from './entry_list_reader';

const entryColumns = prefixedColumns(Entries as unknown as Table<ColumnMap>);
const tagColumns = `"tags"."name" AS "tags.name"`;
const attachmentColumns = prefixedColumns(Attachments as unknown as Table<ColumnMap>);
const tokenColumns = prefixedColumns(EntryInlineTokens as unknown as Table<ColumnMap>);

interface Accumulator {
  readonly row: EntryRow;
  readonly tags: string[];
  readonly attachments: Attachment[];
  readonly tokens: EntryInlineToken[];
}

/** The fields of a new entry row. */
export interface NewEntryFields {
  readonly collectionId: string;
  readonly content: string;
  readonly customSignifier: CustomSignifier | undefined;
  readonly depth: number;
  readonly entryDate: Date;
  readonly highlights: readonly EntryHighlight[];
  readonly parentEntryId: string | undefined;
  readonly signifier: Signifier | undefined;
  readonly status: EntryStatus;
  readonly type: BulletType;
}

export interface InsertEntryOptions {
  readonly id?: string;
  readonly migratedFromEntryId?: string;
  readonly sortOrder?: number;
  readonly notifySync?: boolean;
  /** A row of that id, deleted or not, is overwritten and made live instead of refused. */
  readonly replaceExisting?: boolean;
}

export interface RelocateEntryFields {
  readonly collectionId: string;
  readonly depth: number;
  readonly entryDate: Date;
  readonly entryId: string;
  readonly parentEntryId: string | undefined;
  readonly sortOrder: number;
}

const encodeSignifier = (signifier: CustomSignifier | undefined): string | null =>
  signifier === undefined ? null : CustomSignifier.encode(signifier);

/**
 * Journal entries: assembly of entries from their rows and links, single reads, the
 * migration chain, and the single-row writes, each queued for sync. Callers hold the
 * transaction where several writes belong together.
 */
export class EntriesDao {
  constructor(private readonly db: AppDatabase) {}

  // Row assembly.

  /**
   * Left joins that bring an entry's live links in; their whole condition is in ON, so an
   * entry without links still yields one row and a deleted link yields nulls.
   */
  static tagJoins({ includeAttachments = true } = {}): string {
    return [
      'LEFT OUTER JOIN "entry_tags" ON "entry_tags"."entry_id" = "entries"."id" AND "entry_tags"."deleted_at" IS NULL',
      'LEFT OUTER JOIN "tags" ON "tags"."id" = "entry_tags"."tag_id" AND "tags"."deleted_at" IS NULL',
      ...(includeAttachments
        ? [
            'LEFT OUTER JOIN "attachments" ON "attachments"."entry_id" = "entries"."id" AND "attachments"."deleted_at" IS NULL',
          ]
        : []),
      'LEFT OUTER JOIN "entry_inline_tokens" ON "entry_inline_tokens"."entry_id" = "entries"."id" AND "entry_inline_tokens"."deleted_at" IS NULL',
    ].join(' ');
  }

  /** The result columns of a query that uses `tagJoins` with the same switch. */
  static joinedColumns({ includeAttachments = true } = {}): string {
    return [entryColumns, tagColumns, ...(includeAttachments ? [attachmentColumns] : []), tokenColumns].join(', ');
  }

  /** Folds joined rows into entries, in the order of each entry's first row, links once each. */
  aggregateJoinedEntries(rows: readonly Record<string, unknown>[], { includeAttachments = true } = {}): Entry[] {
    const byId = new Map<string, Accumulator>();
    for (const result of rows) {
      const values = result as never;
      const id = result['entries.id'] as string;
      let acc = byId.get(id);
      if (acc === undefined) {
        acc = { row: Entries.map(values, 'entries'), tags: [], attachments: [], tokens: [] };
        byId.set(id, acc);
      }
      const tagName = result['tags.name'];
      if (typeof tagName === 'string' && !acc.tags.includes(tagName)) acc.tags.push(tagName);
      const attachmentId = includeAttachments ? result['attachments.id'] : null;
      if (typeof attachmentId === 'string' && !acc.attachments.some((a) => a.id === attachmentId)) {
        acc.attachments.push(attachmentFromRow(Attachments.map(values, 'attachments')));
      }
      const tokenId = result['entry_inline_tokens.id'];
      if (typeof tokenId === 'string' && !acc.tokens.some((t) => t.id === tokenId)) {
        acc.tokens.push(inlineTokenFromRow(EntryInlineTokens.map(values, 'entry_inline_tokens')));
      }
    }
    return [...byId.values()].map((acc) => this.toEntry(acc.row, acc.tags, acc.attachments, acc.tokens));
  }

  /**
   * The entries of one query, read once: the rows first, in the query's order (each once),
   * then the live tags, attachments and tokens of those rows in one statement each. Far
   * fewer values cross from SQLite than with the links joined into every row.
   */
  selectWithTags(query: JoinedEntriesQuery, { includeAttachments = true } = {}): Entry[] {
    return new EntryListReader(this.db, this, query, includeAttachments).read();
  }

  /** Live tag names per entry through live links, in the order of the link index, each once. */
  tagNamesOf(entryIds: readonly string[]): Map<string, string[]> {
    const out = new Map<string, string[]>();
    const rows = this.db.customSelect(
      'SELECT "entry_tags"."entry_id" AS "entry_id", "tags"."name" AS "name" FROM "entry_tags" ' +
        'INNER JOIN "tags" ON "tags"."id" = "entry_tags"."tag_id" AND "tags"."deleted_at" IS NULL ' +
        'WHERE "entry_tags"."deleted_at" IS NULL AND "entry_tags"."entry_id" IN (SELECT "value" FROM json_each(?)) ' +
        'ORDER BY "entry_tags"."entry_id", "entry_tags"."tag_id"',
      [JSON.stringify(entryIds)],
    );
    for (const row of rows) {
      const entryId = row.entry_id as string;
      const name = row.name as string;
      const list = out.get(entryId);
      if (list === undefined) out.set(entryId, [name]);
      else if (!list.includes(name)) list.push(name);
    }
    return out;
  }

  /** Live attachments per entry, in the order of the entry index. */
  attachmentsOf(entryIds: readonly string[]): Map<string, Attachment[]> {
    const out = new Map<string, Attachment[]>();
    const rows = this.db.select(Attachments, {
      where: {
        sql: '"entry_id" IN (SELECT "value" FROM json_each(?)) AND "deleted_at" IS NULL',
        params: [JSON.stringify(entryIds)],
      },
      orderBy: '"entry_id", "rowid"',
    });
    for (const row of rows) {
      const attachment = attachmentFromRow(row);
      const list = out.get(row.entryId);
      if (list === undefined) out.set(row.entryId, [attachment]);
      else list.push(attachment);
    }
    return out;
  }

  /**
   * The entries of one query, again after commits that touched a table it reads. Each
   * subscription keeps what it read: a commit that wrote some of its rows or their links
   * reads only those again.
   */
  watchWithTags(query: JoinedEntriesQuery, { includeAttachments = true } = {}): Observable<Entry[]> {
    const reads: TableRef[] = [Entries, EntryTags, Tags, EntryInlineTokens, ...(query.alsoReads ?? [])];
    if (includeAttachments) reads.push(Attachments);
    return defer(() => {
      const reader = new EntryListReader(this.db, this, query, includeAttachments);
      return this.db.watch(
        reads,
        (written) => reader.read(written),
        query.pickedBy && {
          rows: {
            table: Entries.sqlName,
            pickedBy: query.pickedBy,
            keys: (entries) => entries.map((entry) => entry.id),
          },
        },
      );
    });
  }

  toEntry(
    row: EntryRow,
    tags: readonly string[] = [],
    attachments: readonly Attachment[] = [],
    tokens: readonly EntryInlineToken[] = [],
  ): Entry {
    return createEntry({
      id: row.id,
      collectionId: row.collectionId,
      type: row.type,
      status: row.status,
      content: row.content,
      signifier: row.signifier ?? undefined,
      customSignifier: CustomSignifier.decode(row.customSignifier),
      highlights: row.highlightRanges,
      inlineTokens: tokens,
      completedAt: row.completedAt ?? undefined,
      cancelledAt: row.cancelledAt ?? undefined,
      entryDate: row.entryDate,
      sortOrder: row.sortOrder,
      migratedFromEntryId: row.migratedFromEntryId ?? undefined,
      parentEntryId: row.parentEntryId ?? undefined,
      depth: row.depth,
      tags,
      attachments,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
    });
  }

  // Date ranges shared by the queries.

  /** Local midnight of 1 January of a "yyyy" year and of the next year. */
  static yearRange(year: string): [Date, Date] {
    const y = parseLocalDay(`${year}-01-01`).getFullYear();
    return [localDay(y, 1, 1), localDay(y + 1, 1, 1)];
  }

  /** Local midnight of the first day of a "yyyy-MM" month and of the next month. */
  static monthRange(month: string): [Date, Date] {
    const [year, number] = month.split('-');
    const first = parseLocalDay(`${year}-${number}-01`);
    const [y, m] = [first.getFullYear(), first.getMonth() + 1];
    return [localDay(y, m, 1), localDay(y, m + 1, 1)];
  }

  /** The local day of a date value, as the instant the day columns store. */
  static utc(date: Date): Date {
    return calendarDayJiffy(date);
  }

  // Reads.

  /** The row of that id, deleted or not; a missing row fails. */
  getRow(entryId: string): EntryRow {
    const row = this._findRow(entryId);
    if (row === undefined) throw new StateError('No element');
    return row;
  }

  private _findRow(entryId: string): EntryRow | undefined {
    return this.db.selectOne(Entries, sql`"id" = ${entryId}`);
  }

  /** The live entry with its tags, attachments and tokens. */
  getEntry(entryId: string): Entry | undefined {
    const row = this.db.selectOne(Entries, sql`"id" = ${entryId} AND "deleted_at" IS NULL`);
    if (row === undefined) return undefined;
    const tags = this.db.tagsDao.tagNamesOfEntry(entryId);
    const attachments = this.db.attachmentsDao.listForEntry(entryId);
    const tokens = this.db.inlineTokensDao.tokensForEntry(entryId);
    return this.toEntry(row, tags, attachments, tokens);
  }

  /** A live entry migrated from this one (the engine's first), without attachments. */
  findMigratedDescendant(entryId: string): Entry | undefined {
    const row = this.db.selectOne(Entries, sql`"migrated_from_entry_id" = ${entryId} AND "deleted_at" IS NULL`);
    if (row === undefined) return undefined;
    return this.toEntry(
      row,
      this.db.tagsDao.tagNamesOfEntry(row.id),
      [],
      this.db.inlineTokensDao.tokensForEntry(row.id),
    );
  }

  hasLiveChildren(entryId: string): boolean {
    return (
      this.db.connection.get(
        'SELECT 1 AS "found" FROM "entries" WHERE "parent_entry_id" = ? AND "deleted_at" IS NULL LIMIT 1',
        [entryId],
      ) !== undefined
    );
  }

  getCollectionEntryRows(collectionId: string): EntryRow[] {
    return this.db.select(Entries, {
      where: sql`"collection_id" = ${collectionId} AND "deleted_at" IS NULL`,
      orderBy: '"sort_order" ASC, "id" ASC',
    });
  }

  /** The live chain of copies through this entry, oldest first; a loop ends at its first repeat. */
  getMigrationChain(entryId: string): Entry[] {
    const entry = this.getEntry(entryId);
    if (entry === undefined) return [];
    const seen = new Set([entryId]);
    const backward: Entry[] = [];
    let current = entry;
    while (current.migratedFromEntryId !== undefined) {
      const previousId = current.migratedFromEntryId;
      if (seen.has(previousId)) break;
      seen.add(previousId);
      const previous = this.getEntry(previousId);
      if (previous === undefined) break;
      backward.push(previous);
      current = previous;
    }
    const chain = [...backward.reverse(), entry];
    current = entry;
    for (;;) {
      const next = this.findMigratedDescendant(current.id);
      if (next === undefined || seen.has(next.id)) break;
      seen.add(next.id);
      chain.push(next);
      current = next;
    }
    return chain;
  }

  /** How many migration links lead back from the entry, deleted and missing rows included. */
  countMigrationChain(entryId: string): number {
    let current: EntryRow | undefined = this.getRow(entryId);
    const seen = new Set([entryId]);
    let count = 0;
    while (current?.migratedFromEntryId != null) {
      const previousId: string = current.migratedFromEntryId;
      if (seen.has(previousId)) break;
      seen.add(previousId);
      current = this._findRow(previousId);
      count += 1;
    }
    return count;
  }

  /** The sort order that appends to a collection: the largest live one plus 1.0, or 1.0. */
  nextSortOrder(collectionId: string): number {
    const top = this.db.connection.get<{ top: number | null }>(
      'SELECT MAX("sort_order") AS "top" FROM "entries" WHERE "collection_id" = ? AND "deleted_at" IS NULL',
      [collectionId],
    );
    return top?.top == null ? 1.0 : top.top + 1.0;
  }

  // Writes. Each stamps "updated_at" and queues the row.

  /** Inserts a new entry (appended unless a sort order is given) and returns its row. */
  insertEntry(fields: NewEntryFields, options: InsertEntryOptions = {}): EntryRow {
    return this.db.transaction(() => {
      const now = this.db.clock.now();
      const id = options.id ?? newEntityId();
      const sortOrder = options.sortOrder ?? this.nextSortOrder(fields.collectionId);
      const write = (values: EntriesCompanion) =>
        options.replaceExisting
          ? this.db.insertOnConflictUpdate(Entries, { ...values, deletedAt: null })
          : this.db.insert(Entries, values);
      write({
        createdAt: now,
        updatedAt: now,
        id,
        collectionId: fields.collectionId,
        type: fields.type,
        status: fields.status,
        content: fields.content,
        signifier: fields.signifier ?? null,
        customSignifier: encodeSignifier(fields.customSignifier),
        highlightRanges: fields.highlights,
        completedAt: fields.status === 'done' ? now : null,
        cancelledAt: fields.status === 'cancelled' ? now : null,
        entryDate: calendarDayJiffy(fields.entryDate),
        sortOrder,
        migratedFromEntryId: options.migratedFromEntryId ?? null,
        parentEntryId: fields.parentEntryId ?? null,
        depth: fields.depth,
      });
      enqueueSync(this.db, 'entries', id, { notify: options.notifySync ?? true });
      return this.getRow(id);
    });
  }

  /**
   * Stores the entry being typed under its id: inserted (appended) the first time, updated
   * in place later, left alone once deleted. Queued without the change hook.
   */
  upsertActiveEntry(fields: NewEntryFields & { readonly id: string }): EntryRow {
    const stored = this._findRow(fields.id);
    if (stored === undefined) return this.insertEntry(fields, { id: fields.id, notifySync: false });
    if (stored.deletedAt !== null) return stored;
    const now = this.db.clock.now();
    const next: EntriesCompanion = {
      collectionId: fields.collectionId,
      type: fields.type,
      status: fields.status,
      content: fields.content,
      signifier: fields.signifier ?? null,
      customSignifier: encodeSignifier(fields.customSignifier),
      highlightRanges: fields.highlights,
      completedAt: fields.status === 'done' ? (stored.completedAt ?? now) : null,
      cancelledAt: fields.status === 'cancelled' ? (stored.cancelledAt ?? now) : null,
      entryDate: calendarDayJiffy(fields.entryDate),
      parentEntryId: fields.parentEntryId ?? null,
      depth: fields.depth,
    };
    // Only what changed is written, so watches of other columns (the days, the tag counts) stay put.
    const changed = Object.fromEntries(
      Object.entries(next).filter(([key, value]) => !valueEquals(value, stored[key as keyof EntryRow])),
    ) as EntriesCompanion;
    this.db.updateRow(Entries, fields.id, { ...changed, updatedAt: now });
    enqueueSync(this.db, 'entries', fields.id, { notify: false });
    return this.getRow(fields.id);
  }

  /** Soft-deletes the entry being typed if it is still live; queued without the change hook. */
  discardActiveEntry(entryId: string, time: Date): void {
    const stored = this._findRow(entryId);
    if (stored === undefined || stored.deletedAt !== null) return;
    this.db.update(Entries, { deletedAt: time, updatedAt: time }, sql`"id" = ${entryId}`);
    enqueueSync(this.db, 'entries', entryId, { notify: false });
  }

  private _write(entryId: string, changes: EntriesCompanion): void {
    this.db.transaction(() => {
      this.db.update(
        Entries,
        { ...changes, updatedAt: changes.updatedAt ?? this.db.clock.now() },
        sql`"id" = ${entryId}`,
      );
      enqueueSync(this.db, 'entries', entryId);
    });
  }

  updateBody(entryId: string, content: string, highlights: readonly EntryHighlight[]): void {
    this._write(entryId, { content, highlightRanges: highlights });
  }

  /** New text, with the stored highlights carried through the edit. */
  updateContent(entryId: string, content: string): void {
    const stored = this.getRow(entryId);
    const highlights = EntryHighlightRanges.transform(stored.highlightRanges, content, stored.content);
    this._write(entryId, { content, highlightRanges: highlights });
  }

  updateSignifier(entryId: string, signifier: Signifier | undefined): void {
    this._write(entryId, { signifier: signifier ?? null });
  }

  updateCustomSignifier(entryId: string, signifier: CustomSignifier | undefined): void {
    this._write(entryId, { customSignifier: encodeSignifier(signifier) });
  }

  updateOutline(entryId: string, depth: number, parentEntryId: string | undefined): void {
    this._write(entryId, { depth, parentEntryId: parentEntryId ?? null });
  }

  updateSortOrder(entryId: string, sortOrder: number): void {
    this._write(entryId, { sortOrder });
  }

  relocateEntry(fields: RelocateEntryFields): void {
    this._write(fields.entryId, {
      collectionId: fields.collectionId,
      entryDate: calendarDayJiffy(fields.entryDate),
      sortOrder: fields.sortOrder,
      depth: fields.depth,
      parentEntryId: fields.parentEntryId ?? null,
    });
  }

  softDelete(entryId: string, time: Date): void {
    this._write(entryId, { deletedAt: time, updatedAt: time });
  }
}
