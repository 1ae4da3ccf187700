import {
  type Attachment,
  createAttachment,
  createEntryInlineToken,
  type Entry,
  type EntryInlineToken,
  InlineTokenPayloadCodec,
  isJsonObject,
} from '@penwick/entries_api';
import { map, type Observable, of } from 'rxjs';
import type { SqlRow } from '../../sqlite/sqlite_connection';
import type { AppDatabase } from '../app_database';
import { JiffyConverter } from '../converters/jiffy_converter';
import { isLatestMigrationVisit, rebaseVisibleCollectionOutline } from '../migration_visibility';
import { Attachments } from '../tables/attachments';
import { Entries, type EntryRow } from '../tables/entries';
import { EntryInlineTokens } from '../tables/entry_inline_tokens';
import { EntryTags } from '../tables/entry_tags';
import { Tags } from '../tables/tags';
import type { EntriesDao } from './entries_dao';

/**
 * The LIKE pattern that finds a term anywhere in a text: "%", "_" and the escape
 * character itself are escaped, so they match only themselves (used with ESCAPE '\').
 */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The order of the reads that match rows of the whole journal, newest day first. Put after a
 * unary plus, it keeps the day index out of the plan: the rows are found in one pass over the
 * table and only the matches sorted, instead of every row visited in the index's order, one page
 * read each in a journal larger than the page cache.
 */
const newestDayFirst = '"entries"."entry_date" DESC';

/**
 * The searched text: the content without the placeholders of inline tokens. A content
 * without any (most of them) is matched as it is, with no copy made of it.
 */
const searchedText =
  `(CASE WHEN instr("entries"."content", char(65532)) > 0 ` +
  `THEN replace("entries"."content", char(65532), '') ELSE "entries"."content" END)`;

/** Entries linked to a seed tag, and every live entry below them, with their links. */
function entriesByTagSeedSql(seed: string): string {
  return [
    'WITH RECURSIVE subtree(id) AS (',
    'SELECT et.entry_id FROM entry_tags et',
    'JOIN tags seed_tag',
    'ON seed_tag.id = et.tag_id AND seed_tag.deleted_at IS NULL',
    `WHERE (${seed}) AND et.deleted_at IS NULL`,
    'UNION',
    'SELECT e.id FROM entries e',
    'JOIN subtree s ON e.parent_entry_id = s.id',
    'WHERE e.deleted_at IS NULL',
    ')',
    'SELECT e.*, t.name AS tag_name,',
    'a.id AS att_id, a.entry_id AS att_entry_id,',
    'a.kind AS att_kind, a.relative_path AS att_path,',
    'a.width AS att_w, a.height AS att_h,',
    'a.byte_size AS att_bytes,',
    'a.created_at AS att_created, a.updated_at AS att_updated,',
    'it.id AS tok_id, it.kind AS tok_kind, it.offset AS tok_offset,',
    'it.payload_version AS tok_version,',
    'it.payload_json AS tok_payload',
    'FROM entries e',
    'LEFT JOIN entry_tags et2',
    'ON et2.entry_id = e.id AND et2.deleted_at IS NULL',
    'LEFT JOIN tags t',
    'ON t.id = et2.tag_id AND t.deleted_at IS NULL',
    'LEFT JOIN attachments a',
    'ON a.entry_id = e.id AND a.deleted_at IS NULL',
    'LEFT JOIN entry_inline_tokens it',
    'ON it.entry_id = e.id AND it.deleted_at IS NULL',
    'WHERE e.deleted_at IS NULL AND e.id IN (SELECT id FROM subtree)',
  ].join('\n');
}

const byTagIdSql = entriesByTagSeedSql('seed_tag.id = ?1');
const byTagPathSql = entriesByTagSeedSql("seed_tag.name = ?1 OR\nsubstr(seed_tag.name, 1, length(?1) + 1) = ?1 || '/'");

const attachmentKind = Attachments.column('kind');

function attachmentFromNamedColumns(row: SqlRow): Attachment {
  return createAttachment({
    id: row.att_id as string,
    entryId: row.att_entry_id as string,
    kind: attachmentKind.converter?.fromSql(row.att_kind as never) as Attachment['kind'],
    relativePath: row.att_path as string,
    width: (row.att_w as number | null) ?? undefined,
    height: (row.att_h as number | null) ?? undefined,
    byteSize: row.att_bytes as number,
    createdAt: JiffyConverter.fromSql(row.att_created as number),
    updatedAt: JiffyConverter.fromSql(row.att_updated as number),
  });
}

function tokenFromNamedColumns(row: SqlRow): EntryInlineToken {
  const payload: unknown = JSON.parse(row.tok_payload as string);
  if (!isJsonObject(payload)) throw new TypeError('Inline token payload must be a JSON object');
  const kind = row.tok_kind as string;
  const version = row.tok_version as number;
  return createEntryInlineToken({
    id: row.tok_id as string,
    kind,
    offset: row.tok_offset as number,
    payloadVersion: version,
    data: InlineTokenPayloadCodec.decode(kind, payload, version),
  });
}

interface NamedAccumulator {
  readonly row: EntryRow;
  readonly tags: string[];
  readonly attachments: Attachment[];
  readonly tokens: EntryInlineToken[];
}

/** Folds the rows of the tag queries by column name: the entry's own from "e.*", its links by alias. */
function foldNamedColumns(dao: EntriesDao, rows: readonly SqlRow[]): Entry[] {
  const byId = new Map<string, NamedAccumulator>();
  for (const row of rows) {
    const id = row.id as string;
    let acc = byId.get(id);
    if (acc === undefined) {
      acc = { row: Entries.map(row), tags: [], attachments: [], tokens: [] };
      byId.set(id, acc);
    }
    const tagName = row.tag_name;
    if (typeof tagName === 'string' && !acc.tags.includes(tagName)) acc.tags.push(tagName);
    const attachmentId = row.att_id;
    if (typeof attachmentId === 'string' && !acc.attachments.some((a) => a.id === attachmentId)) {
      acc.attachments.push(attachmentFromNamedColumns(row));
    }
    const tokenId = row.tok_id;
    if (typeof tokenId === 'string' && !acc.tokens.some((t) => t.id === tokenId)) {
      acc.tokens.push(tokenFromNamedColumns(row));
    }
  }
  return [...byId.values()].map((acc) => dao.toEntry(acc.row, acc.tags, acc.attachments, acc.tokens));
}

/**
 * Reads across the logs: search, a custom collection, the entries under a tag or a tag
 * path with their children, the entries that carry a signifier, and every live entry.
 */
export class EntriesDaoSearchQueries {
  constructor(private readonly db: AppDatabase) {}

  private get dao(): EntriesDao {
    return this.db.entriesDao;
  }

  /**
   * Live entries whose text holds every term (ASCII letters in any case), newest day
   * first. "%" and "_" in a term match only themselves. No terms: one empty list.
   */
  watchSearchResults(terms: readonly string[]): Observable<Entry[]> {
    if (terms.length === 0) return of([]);
    const conditions = terms.map(() => `${searchedText} LIKE ? ESCAPE '\\'`);
    return this.dao.watchWithTags({
      where: {
        sql: ['"entries"."deleted_at" IS NULL', ...conditions].join(' AND '),
        params: terms.map(containsPattern),
      },
      orderBy: `+${newestDayFirst}`,
    });
  }

  /** A custom collection's live entries by position, each migration chain at its latest visit. */
  watchEntriesByCollection(collectionId: string): Observable<Entry[]> {
    const visible = isLatestMigrationVisit(Entries);
    return this.dao
      .watchWithTags({
        where: {
          sql: `"entries"."collection_id" = ? AND "entries"."deleted_at" IS NULL AND ${visible.sql}`,
          params: [collectionId, ...visible.params],
        },
        orderBy: '"entries"."sort_order" ASC, "entries"."id" ASC',
      })
      .pipe(map(rebaseVisibleCollectionOutline));
  }

  /** Live entries with a signifier or a custom one: newest day first, then position, then id. */
  watchMarkedEntries(): Observable<Entry[]> {
    return this.dao.watchWithTags({
      where: {
        sql: '"entries"."deleted_at" IS NULL AND ("entries"."signifier" IS NOT NULL OR "entries"."custom_signifier" IS NOT NULL)',
        params: [],
      },
      orderBy: `+${newestDayFirst}, "entries"."sort_order" ASC, "entries"."id" ASC`,
    });
  }

  /** Live entries under the tag of that id, with every live entry nested below them. */
  watchEntriesByTag(tagId: string): Observable<Entry[]> {
    return this._watchEntriesByTagSeed(byTagIdSql, tagId);
  }

  /** Live entries under the tag path or any tag below it ("work" and "work/…", not "workshop"). */
  watchEntriesByTagPath(path: string): Observable<Entry[]> {
    return this._watchEntriesByTagSeed(byTagPathSql, path.toLowerCase());
  }

  private _watchEntriesByTagSeed(text: string, seed: string): Observable<Entry[]> {
    return this.db.watch([Entries, EntryTags, Tags, Attachments, EntryInlineTokens], () =>
      foldNamedColumns(this.dao, this.db.customSelect(text, [seed])),
    );
  }

  /** Every live entry by day, then position, with its tokens; tags and attachments left empty. */
  getAllEntries(): Entry[] {
    const rows = this.db.select(Entries, {
      where: { sql: '"deleted_at" IS NULL', params: [] },
      orderBy: '"entry_date" ASC, "sort_order" ASC, "id" ASC',
    });
    const tokens = this.db.inlineTokensDao.tokensForEntries(rows.map((row) => row.id));
    return rows.map((row) => this.dao.toEntry(row, [], [], tokens.get(row.id) ?? []));
  }
}
