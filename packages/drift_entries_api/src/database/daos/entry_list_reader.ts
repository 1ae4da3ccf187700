import type { Attachment, Entry, EntryInlineToken } from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform/core';
import type { SqlRow, SqlValue } from '../../sqlite/sqlite_connection';
import type { AppDatabase } from '../app_database';
import type { SqlFragment, TableChange, TableRef, WatchChanges } from '../database_base';
import type { ColumnMap, Table } from '../table/table';
import { Attachments } from '../tables/attachments';
import { Entries } from '../tables/entries';
import { EntryInlineTokens } from '../tables/entry_inline_tokens';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';

/** One key of an entry list's order: an entry column, ascending unless `desc`. */
interface EntryOrderKey {
  readonly column: string;
  readonly desc?: boolean;
}

/** An entry list query over "entries" (read under its own name) with its links read beside it. */
export interface JoinedEntriesQuery {
  /** Further joins. */
  readonly joins?: string;
  readonly where?: SqlFragment;
  /** The ORDER BY text, when `order` does not give it. */
  readonly orderBy?: string;
  /**
   * The order over entry columns, then by id, so no two rows tie and every device lists
   * rows its order ties alike: a row that comes in or moves is placed without reading the
   * list again. It gives the ORDER BY text.
   */
  readonly order?: readonly EntryOrderKey[];
  /** `orderBy` never ties two rows: a row whose `pickedBy` columns stay keeps its place. */
  readonly totalOrder?: boolean;
  /** Tables the query reads beyond "entries" and the link tables; a write to one reads it all again. */
  readonly alsoReads?: readonly TableRef[];
  /**
   * The entry columns its joins, filter and order read: with them given, a save of other
   * columns of an entry the query does not give re-runs nothing, and one of an entry it
   * gives reads only that entry again.
   */
  readonly pickedBy?: readonly string[];
}

/** An entry as one run built it, with the stored values and links it was built of. */
interface BuiltEntry {
  readonly values: SqlRow;
  readonly tags: readonly string[] | undefined;
  readonly attachments: readonly Attachment[] | undefined;
  readonly tokens: readonly EntryInlineToken[] | undefined;
  readonly entry: Entry;
}

interface ListState {
  readonly entries: Entry[];
  /** Every entry of the list by id. */
  readonly built: Map<string, BuiltEntry>;
}

type LinkKind = 'tags' | 'attachments' | 'tokens';
const linkKinds: readonly LinkKind[] = ['tags', 'attachments', 'tokens'];

/** Per kind of link, the entries whose links of that kind may have changed; `all` when not known. */
type StaleLinks = Record<LinkKind, ReadonlySet<string> | 'all'>;

const allStale: StaleLinks = { tags: 'all', attachments: 'all', tokens: 'all' };
const none: ReadonlySet<string> = new Set();

/** Every column of a table under the name "table.column", so joined rows map per table. */
export function prefixedColumns(table: Table<ColumnMap>): string {
  return table.fields
    .map((field) => {
      const name = table.column(field).sqlName;
      return `"${table.sqlName}"."${name}" AS "${table.sqlName}.${name}"`;
    })
    .join(', ');
}

const listColumns = prefixedColumns(Entries as unknown as Table<ColumnMap>);

/** What a change of these columns of a tag can do to the names entries show. */
const tagNameColumns = ['id', 'name', 'deleted_at'];
const linkColumns = ['entry_id', 'tag_id', 'deleted_at'];

/** Whether two result rows hold the same stored values. */
function sameValues(a: SqlRow, b: SqlRow): boolean {
  for (const key in a) {
    const x = a[key];
    const y = b[key];
    if (x !== y && !(typeof x === 'object' && valueEquals(x, y))) return false;
  }
  return true;
}

function meets(columns: ReadonlySet<string> | null, names: readonly string[]): boolean {
  return columns === null || names.some((name) => columns.has(name));
}

/** SQLite's order of two stored values: NULL, then numbers, then text (by code point), then blobs. */
function compareStored(a: SqlValue | undefined, b: SqlValue | undefined): number {
  const rank = (value: SqlValue | undefined) =>
    value === null || value === undefined
      ? 0
      : typeof value === 'number' || typeof value === 'bigint'
        ? 1
        : typeof value === 'string'
          ? 2
          : 3;
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  if (typeof a === 'number' || typeof a === 'bigint') return a < (b as number) ? -1 : a > (b as number) ? 1 : 0;
  if (typeof a === 'string') return compareCodePoints(a, b as string);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    for (let i = 0; i < Math.min(a.length, b.length); i++)
      if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
    return a.length - b.length;
  }
  return 0;
}

/** Text in the order of its code points, as SQLite compares UTF-8 bytes. */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above every other UTF-16 unit.
    const surrogateX = x >= 0xd800 && x <= 0xdfff;
    const surrogateY = y >= 0xd800 && y <= 0xdfff;
    if (surrogateX !== surrogateY) return surrogateX ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/** What the list reader needs of the entries' data-access object. */
export interface EntryListSource {
  toEntry(
    row: ReturnType<typeof Entries.map>,
    tags?: readonly string[],
    attachments?: readonly Attachment[],
    tokens?: readonly EntryInlineToken[],
  ): Entry;
  tagNamesOf(entryIds: readonly string[]): Map<string, string[]>;
  attachmentsOf(entryIds: readonly string[]): Map<string, Attachment[]>;
}

/**
 * Reads one entry list: the rows first, in the query's order (each once), then the live tags,
 * attachments and tokens of those rows in one statement each. Kept by a watched list, it
 * reads again after a commit only what the commit wrote: the written rows and the links that
 * hang on them, patched into the last list, or the whole list with the unchanged links kept
 * when a row came in or moved and the order cannot place it.
 */
export class EntryListReader {
  private _state: ListState | undefined;
  private readonly _picked: readonly string[] | undefined;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _source: EntryListSource,
    private readonly _query: JoinedEntriesQuery,
    private readonly _includeAttachments: boolean,
  ) {
    const { order, pickedBy } = _query;
    this._picked = pickedBy && [...pickedBy, 'id'];
    if (order && pickedBy && order.some((key) => !pickedBy.includes(key.column))) {
      throw new TypeError('An ordered entry list must be picked by every column of its order');
    }
  }

  /** The list after the commits that wrote `changes` (everything, when undefined). */
  read(changes?: WatchChanges): Entry[] {
    const last = this._state;
    const next =
      (last !== undefined && changes !== undefined ? this._patch(last, changes) : undefined) ??
      this._readAll(last, changes === undefined ? allStale : this._staleLinks(changes));
    this._state = next;
    return next.entries;
  }

  private get _orderText(): string | undefined {
    const { order, orderBy } = this._query;
    if (order === undefined) return orderBy;
    return [...order.map((key) => `"entries"."${key.column}" ${key.desc ? 'DESC' : 'ASC'}`), '"entries"."id" ASC'].join(
      ', ',
    );
  }

  /** The query's rows by id, each once, in its order; only those of `ids` when given. */
  private _rows(ids?: readonly string[]): Map<string, SqlRow> {
    const { joins, where } = this._query;
    let text = `SELECT ${listColumns} FROM "entries"`;
    if (joins) text += ` ${joins}`;
    const conditions = [
      where ? `(${where.sql})` : undefined,
      ids ? `"entries"."id" IN (SELECT "value" FROM json_each(?))` : undefined,
    ].filter(Boolean);
    if (conditions.length > 0) text += ` WHERE ${conditions.join(' AND ')}`;
    const order = this._orderText;
    if (order) text += ` ORDER BY ${order}`;
    const params = [...(where?.params ?? []), ...(ids ? [JSON.stringify(ids)] : [])];
    const rows = new Map<string, SqlRow>();
    for (const result of this._db.customSelect(text, params)) {
      const id = result['entries.id'] as string;
      if (!rows.has(id)) rows.set(id, result);
    }
    return rows;
  }

  /** The links of each kind of these entries, read in one statement per kind. */
  private _links(kind: LinkKind, ids: readonly string[]): Map<string, readonly unknown[]> {
    if (ids.length === 0) return new Map();
    switch (kind) {
      case 'tags':
        return this._source.tagNamesOf(ids);
      case 'attachments':
        return this._includeAttachments ? this._source.attachmentsOf(ids) : new Map();
      case 'tokens':
        return this._db.inlineTokensDao.tokensForEntries(ids);
    }
  }

  /** Builds the entry of a row, or hands back the one built of the same values and links. */
  private _build(
    values: SqlRow,
    tags: readonly string[] | undefined,
    attachments: readonly Attachment[] | undefined,
    tokens: readonly EntryInlineToken[] | undefined,
    before: BuiltEntry | undefined,
  ): BuiltEntry {
    // An unchanged row with unchanged links is the same entry: handing out the same object
    // also makes comparing the list with the last one cheap.
    if (
      before !== undefined &&
      sameValues(before.values, values) &&
      valueEquals(before.tags, tags) &&
      valueEquals(before.attachments, attachments) &&
      valueEquals(before.tokens, tokens)
    ) {
      return before;
    }
    const row = Entries.map(values as never, 'entries');
    return { values, tags, attachments, tokens, entry: this._source.toEntry(row, tags, attachments, tokens) };
  }

  /** Reads every row; the links of rows in `kept` are taken from it, except the stale ones. */
  private _readAll(kept: ListState | undefined, stale: StaleLinks): ListState {
    const rows = this._rows();
    const all = [...rows.keys()];
    const read = {} as Record<LinkKind, Map<string, readonly unknown[]> | undefined>;
    const reads = {} as Record<LinkKind, ReadonlySet<string> | 'all'>;
    for (const kind of linkKinds) {
      const staleIds = kept === undefined ? 'all' : stale[kind];
      const ids = staleIds === 'all' ? all : all.filter((id) => !kept?.built.has(id) || staleIds.has(id));
      reads[kind] = staleIds === 'all' ? 'all' : new Set(ids);
      read[kind] = ids.length > 0 ? this._links(kind, ids) : undefined;
    }
    const linksOf = (kind: LinkKind, id: string, before: BuiltEntry | undefined) => {
      const fresh = reads[kind] === 'all' || (reads[kind] as ReadonlySet<string>).has(id);
      return fresh ? read[kind]?.get(id) : before?.[kind];
    };
    const built = new Map<string, BuiltEntry>();
    const entries = all.map((id) => {
      const before = kept?.built.get(id);
      const next = this._build(
        rows.get(id) as SqlRow,
        linksOf('tags', id, before) as readonly string[] | undefined,
        linksOf('attachments', id, before) as readonly Attachment[] | undefined,
        linksOf('tokens', id, before) as readonly EntryInlineToken[] | undefined,
        before,
      );
      built.set(id, next);
      return next.entry;
    });
    return { entries, built };
  }

  /** Per kind of link, the entries whose links the commits may have changed. */
  private _staleLinks(changes: WatchChanges): StaleLinks {
    const byEntry = (change: TableChange | undefined): ReadonlySet<string> | 'all' =>
      change === undefined ? none : (change.refs?.get('entry_id') ?? 'all');
    const linkWrite = changes.get(EntryTags.sqlName);
    let tags = linkWrite !== undefined && meets(linkWrite.columns, linkColumns) ? byEntry(linkWrite) : none;
    const tagWrite = changes.get(Tags.sqlName);
    if (tags !== 'all' && tagWrite !== undefined && meets(tagWrite.columns, tagNameColumns)) {
      tags = tagWrite.rows === null ? 'all' : new Set([...tags, ...this._entriesLinkedTo(tagWrite.rows)]);
    }
    return {
      tags,
      attachments: this._includeAttachments ? byEntry(changes.get(Attachments.sqlName)) : none,
      tokens: byEntry(changes.get(EntryInlineTokens.sqlName)),
    };
  }

  /** The entries linked to these tags by live links. */
  private _entriesLinkedTo(tagIds: ReadonlySet<string>): string[] {
    if (tagIds.size === 0) return [];
    return this._db
      .customSelect(
        'SELECT DISTINCT "entry_id" FROM "entry_tags" WHERE "deleted_at" IS NULL ' +
          'AND "tag_id" IN (SELECT "value" FROM json_each(?))',
        [JSON.stringify([...tagIds])],
      )
      .map((row) => row.entry_id as string);
  }

  /**
   * The last list with only the written rows and their links read again; undefined when
   * the commits may have changed more than this can tell, and the whole list must be read.
   */
  private _patch(last: ListState, changes: WatchChanges): ListState | undefined {
    const { order, totalOrder, alsoReads = [] } = this._query;
    const picked = this._picked;
    if (picked === undefined || (order === undefined && !totalOrder)) return undefined;
    for (const table of alsoReads) if (changes.has(typeof table === 'string' ? table : table.sqlName)) return undefined;
    // The written rows that are in the list or may come into it.
    const candidates: string[] = [];
    const write = changes.get(Entries.sqlName);
    if (write !== undefined) {
      if (write.rows === null) return undefined;
      const mayMove = meets(write.columns, picked);
      for (const id of write.rows) if (mayMove || last.built.has(id)) candidates.push(id);
    }
    const stale = this._staleLinks(changes);
    let staleCount = 0;
    for (const kind of linkKinds) {
      const ids = stale[kind];
      if (ids === 'all') return undefined;
      for (const id of ids) if (last.built.has(id)) staleCount += 1;
    }
    // Past a share of the list, one read of it all is cheaper.
    if (candidates.length + staleCount > Math.max(32, last.entries.length / 4)) return undefined;

    const found = candidates.length > 0 ? this._rows(candidates) : new Map<string, SqlRow>();
    const removed = new Set<string>();
    const placed: string[] = [];
    for (const id of candidates) {
      const now = found.get(id);
      const before = last.built.get(id);
      if (before === undefined) {
        if (now === undefined) continue;
        if (order === undefined) return undefined;
        placed.push(id);
      } else if (now === undefined) {
        removed.add(id);
      } else if (picked.some((column) => before.values[`entries.${column}`] !== now[`entries.${column}`])) {
        if (order === undefined) return undefined;
        removed.add(id);
        placed.push(id);
      }
    }

    // The links to read: the stale ones of rows that stay, every kind of the rows that come in.
    const entering = placed.filter((id) => !last.built.has(id));
    const read = {} as Record<LinkKind, { ids: ReadonlySet<string>; links: Map<string, readonly unknown[]> }>;
    for (const kind of linkKinds) {
      const ids = new Set(entering);
      for (const id of stale[kind] as ReadonlySet<string>) if (last.built.has(id) || found.has(id)) ids.add(id);
      read[kind] = { ids, links: this._links(kind, [...ids]) };
    }
    const changed = new Set([...found.keys()]);
    for (const kind of linkKinds) for (const id of read[kind].ids) changed.add(id);

    const built = last.built;
    let differs = removed.size > 0;
    const rebuilt = new Map<string, BuiltEntry>();
    for (const id of changed) {
      const before = built.get(id);
      const values = found.get(id) ?? before?.values;
      if (values === undefined || (before !== undefined && removed.has(id) && !placed.includes(id))) continue;
      const linksOf = (kind: LinkKind) => (read[kind].ids.has(id) ? read[kind].links.get(id) : before?.[kind]);
      const next = this._build(
        values,
        linksOf('tags') as readonly string[] | undefined,
        linksOf('attachments') as readonly Attachment[] | undefined,
        linksOf('tokens') as readonly EntryInlineToken[] | undefined,
        before,
      );
      if (next !== before) differs = true;
      rebuilt.set(id, next);
    }
    if (!differs && placed.length === 0) return last;

    for (const id of removed) built.delete(id);
    for (const [id, next] of rebuilt) built.set(id, next);
    const entries: Entry[] = [];
    for (const entry of last.entries) {
      if (removed.has(entry.id)) continue;
      entries.push(rebuilt.get(entry.id)?.entry ?? entry);
    }
    for (const id of placed) {
      const next = built.get(id) as BuiltEntry;
      entries.splice(this._placeOf(entries, built, next.values), 0, next.entry);
    }
    return { entries, built };
  }

  /** Where a row goes in an ordered list: after every row that sorts before it. */
  private _placeOf(entries: readonly Entry[], built: ReadonlyMap<string, BuiltEntry>, values: SqlRow): number {
    const keys = [...(this._query.order ?? []), { column: 'id' }];
    const compare = (other: SqlRow) => {
      for (const key of keys) {
        const name = `entries.${key.column}`;
        const difference = compareStored(values[name], other[name]);
        if (difference !== 0) return key.desc ? -difference : difference;
      }
      return 0;
    };
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = built.get((entries[middle] as Entry).id)?.values as SqlRow;
      if (compare(other) > 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
