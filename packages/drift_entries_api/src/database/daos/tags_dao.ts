import { ArgumentError, createTag, entryTagRowId, newEntityId, type Tag } from '@penwick/entries_api';
import { valueEquals } from '@penwick/platform/core';
import { defer, type Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { sql, type WatchChanges } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import { Entries, type EntryRow } from '../tables/entries';
import { EntryTags } from '../tables/entry_tags';
import { type TagRow, Tags } from '../tables/tags';
import { compareCodePoints } from './entry_list_reader';

const countedTagsSql =
  'SELECT "tags".*, COUNT("entries"."id") AS "entry_count" FROM "tags" ' +
  'LEFT OUTER JOIN "entry_tags" ON "entry_tags"."tag_id" = "tags"."id" AND "entry_tags"."deleted_at" IS NULL ' +
  'LEFT OUTER JOIN "entries" ON "entries"."id" = "entry_tags"."entry_id" AND "entries"."deleted_at" IS NULL ' +
  'WHERE "tags"."deleted_at" IS NULL GROUP BY "tags"."id" ORDER BY "entry_count" DESC, "tags"."id" ASC';

/** The counts of `countedTagsSql` for the live tags of some ids only. */
const countedTagsOfSql =
  'SELECT "tags".*, COUNT("entries"."id") AS "entry_count" FROM "tags" ' +
  'LEFT OUTER JOIN "entry_tags" ON "entry_tags"."tag_id" = "tags"."id" AND "entry_tags"."deleted_at" IS NULL ' +
  'LEFT OUTER JOIN "entries" ON "entries"."id" = "entry_tags"."entry_id" AND "entries"."deleted_at" IS NULL ' +
  'WHERE "tags"."deleted_at" IS NULL AND "tags"."id" IN (SELECT "value" FROM json_each(?)) GROUP BY "tags"."id"';

/** The live tags, uncounted. */
const liveTagNamesSql = 'SELECT "id", "name" FROM "tags" WHERE "deleted_at" IS NULL';

/** The tags that live links tie to some entries. */
const tagsOfEntriesSql =
  'SELECT DISTINCT "tag_id" FROM "entry_tags" WHERE "deleted_at" IS NULL ' +
  'AND "entry_id" IN (SELECT "value" FROM json_each(?))';

/** What the counts read of entries and links: a typed save leaves them be. */
const countedColumns = { entries: ['id', 'deleted_at'], entry_tags: ['tag_id', 'entry_id', 'deleted_at'] };

/** Whether a live entry is linked to the tag through a live link; stops at the first. */
const tagInUseSql =
  'SELECT 1 AS "used" FROM "entry_tags" JOIN "entries" ON "entries"."id" = "entry_tags"."entry_id" ' +
  'AND "entries"."deleted_at" IS NULL WHERE "entry_tags"."tag_id" = ? AND "entry_tags"."deleted_at" IS NULL LIMIT 1';

/**
 * Whether a live tag strictly below a path (names from `?1` up to, not including, `?2`) has
 * no empty segment and a live entry. The range keeps the look-up on the name index.
 */
const usedDescendantSql =
  'SELECT 1 AS "used" FROM "tags" WHERE "tags"."deleted_at" IS NULL AND "tags"."name" >= ? AND "tags"."name" < ? ' +
  `AND instr("tags"."name", '//') = 0 AND substr("tags"."name", -1) <> '/' AND EXISTS (` +
  'SELECT 1 FROM "entry_tags" JOIN "entries" ON "entries"."id" = "entry_tags"."entry_id" AND "entries"."deleted_at" IS NULL ' +
  'WHERE "entry_tags"."tag_id" = "tags"."id" AND "entry_tags"."deleted_at" IS NULL) LIMIT 1';

const entriesWithTagPathSql =
  'SELECT * FROM "entries" WHERE "id" IN (SELECT DISTINCT et.entry_id AS id FROM entry_tags et ' +
  'JOIN tags t ON t.id = et.tag_id AND t.deleted_at IS NULL WHERE et.deleted_at IS NULL ' +
  "AND (t.name = ?1 OR substr(t.name, 1, length(?1) + 1) = ?1 || '/'))";

export interface CountedTag {
  readonly row: TagRow;
  readonly count: number;
}

function hasEmptySegment(path: string): boolean {
  return path.split('/').includes('');
}

/** The ancestors of a path without empty segments, nearest last (a/b/c gives a, a/b). */
function ancestorPaths(path: string): string[] {
  if (hasEmptySegment(path)) return [];
  const segments = path.split('/');
  const out: string[] = [];
  for (let i = 1; i < segments.length; i++) out.push(segments.slice(0, i).join('/'));
  return out;
}

/** The tree a tag sits in, by the path at its top: its first segment, or the whole name with an empty segment. */
function treeRootOf(name: string): string {
  return hasEmptySegment(name) ? name : (name.split('/')[0] as string);
}

/** Whether a node the tag makes in the tree (its path or an ancestor's) holds every term, in any case. */
function makesNodeHolding(name: string, terms: readonly string[]): boolean {
  return [...ancestorPaths(name), name].some((path) => {
    const lower = path.toLowerCase();
    return terms.every((term) => lower.includes(term));
  });
}

/** The tags of a `watchAllTags` list in the trees where one of them makes a node holding every term. */
function treesHolding(tags: readonly Tag[], terms: readonly string[]): Tag[] {
  const roots = new Set(tags.filter((tag) => makesNodeHolding(tag.name, terms)).map((tag) => treeRootOf(tag.name)));
  return tags.filter((tag) => roots.has(treeRootOf(tag.name)));
}

/** The parent of a path in the tag tree; the empty text is the root. */
function tagHierarchyParent(path: string): string {
  if (hasEmptySegment(path)) return '';
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Names of the used tags and, for those without empty segments, every ancestor path. */
function referencedTagPaths(tags: readonly CountedTag[]): Set<string> {
  const referenced = new Set<string>();
  for (const { row, count } of tags) {
    if (count <= 0) continue;
    referenced.add(row.name);
    for (const ancestor of ancestorPaths(row.name)) referenced.add(ancestor);
  }
  return referenced;
}

/** The tags, their links to entries, their counts, pruning and sibling order. */
export class TagsDao {
  /** The counts the last `watchAllTags` read left, while no commit changed them since. */
  private _latestCounts: LatestTagCounts | undefined;

  constructor(private readonly db: AppDatabase) {}

  /** Tag names are stored lower-cased, otherwise unchanged. */
  static normalize(name: string): string {
    return name.toLowerCase();
  }

  private _rowByName(name: string): TagRow | undefined {
    return this.db.selectOne(Tags, sql`"name" = ${name}`);
  }

  /** The id of the tag of that name: found, revived when deleted, or created. */
  upsertByName(name: string, notify: boolean): string {
    const normalized = TagsDao.normalize(name);
    const existing = this._rowByName(normalized);
    if (existing !== undefined && existing.deletedAt === null) return existing.id;
    return this.db.transaction(() => {
      const now = this.db.clock.now();
      if (existing === undefined) {
        const id = newEntityId();
        this.db.insert(Tags, { id, name: normalized, createdAt: now, updatedAt: now });
        enqueueSync(this.db, 'tags', id, { notify });
        return id;
      }
      this.db.update(Tags, { deletedAt: null, updatedAt: now }, sql`"id" = ${existing.id}`);
      enqueueSync(this.db, 'tags', existing.id, { notify });
      return existing.id;
    });
  }

  /**
   * Makes the entry's live links exactly the given names, queuing every link it ever had,
   * or with `onlyChanged` only the links this call inserted, revived or removed. Returns the
   * ids of the tags whose links this call removed.
   */
  rewriteEntryTags(
    entryId: string,
    names: readonly string[],
    { notifySync = true, onlyChanged = false } = {},
  ): string[] {
    const now = this.db.clock.now();
    const wanted = new Set<string>();
    for (const name of names) wanted.add(this.upsertByName(name, notifySync));
    const links = this.db.select(EntryTags, { where: sql`"entry_id" = ${entryId}` });
    const held = new Set<string>();
    const changed = new Set<string>();
    const dropped: string[] = [];
    for (const link of links) {
      held.add(link.tagId);
      if (wanted.has(link.tagId)) {
        if (link.deletedAt !== null) {
          this.db.update(EntryTags, { deletedAt: null, updatedAt: now }, sql`"id" = ${link.id}`);
          changed.add(link.tagId);
        }
      } else if (link.deletedAt === null) {
        this.db.update(EntryTags, { deletedAt: now, updatedAt: now }, sql`"id" = ${link.id}`);
        dropped.push(link.tagId);
        changed.add(link.tagId);
      }
    }
    for (const tagId of wanted) {
      if (held.has(tagId)) continue;
      this.db.insert(EntryTags, {
        id: entryTagRowId(entryId, tagId),
        entryId,
        tagId,
        createdAt: now,
        updatedAt: now,
      });
      changed.add(tagId);
    }
    const queue = (tagId: string) => {
      if (onlyChanged && !changed.has(tagId)) return;
      enqueueSync(this.db, 'entryTags', entryTagRowId(entryId, tagId), { notify: notifySync });
    };
    for (const tagId of wanted) queue(tagId);
    for (const tagId of held) {
      if (!wanted.has(tagId)) queue(tagId);
    }
    return dropped;
  }

  /** Names of the live tags linked to the entry by live links, in no particular order. */
  tagNamesOfEntry(entryId: string): string[] {
    return this.db
      .customSelect(
        'SELECT "tags"."name" AS "name" FROM "tags" INNER JOIN "entry_tags" ON "entry_tags"."tag_id" = "tags"."id" ' +
          'AND "entry_tags"."entry_id" = ? AND "entry_tags"."deleted_at" IS NULL WHERE "tags"."deleted_at" IS NULL',
        [entryId],
      )
      .map((row) => row.name as string);
  }

  /** Every live tag with its number of live entries through live links, most used first. */
  countedTags(): CountedTag[] {
    return this.db
      .customSelect(countedTagsSql)
      .map((row) => ({ row: Tags.map(row), count: Number(row.entry_count ?? 0) }));
  }

  /**
   * What `watchAllTags` gives of the trees that hold a node whose path holds every one of the
   * lower-cased terms: the tags of each such tree whole, so its nodes count and order as in
   * the whole tree, and none of the others. While the latest counts are current they are
   * taken from them; otherwise only these trees are counted.
   */
  watchTagTreesMatching(terms: readonly string[]): Observable<readonly Tag[]> {
    return defer(() => {
      this._latestCounts ??= new LatestTagCounts(this.db);
      const latest = this._latestCounts;
      return this.db.watch([Tags, EntryTags, Entries], () => {
        const current = latest.current;
        if (current !== undefined) return treesHolding(current.list, terms);
        // The trees any live tag of which makes such a node: those of the used ones among them.
        const live = this.db.connection.all<{ id: string; name: string }>(liveTagNamesSql);
        const roots = new Set(
          live.filter((tag) => makesNodeHolding(tag.name, terms)).map((tag) => treeRootOf(tag.name)),
        );
        if (roots.size === 0) return [];
        const ids = live.filter((tag) => roots.has(treeRootOf(tag.name))).map((tag) => tag.id);
        const counted = this.db
          .customSelect(countedTagsOfSql, [JSON.stringify(ids)])
          .map((row) => ({ row: Tags.map(row), count: Number(row.entry_count ?? 0) }))
          // The order of `countedTagsSql`.
          .sort((a, b) => b.count - a.count || compareCodePoints(a.row.id, b.row.id));
        const referenced = referencedTagPaths(counted);
        return treesHolding(counted.filter(({ row }) => referenced.has(row.name)).map(tagOf), terms);
      });
    });
  }

  /**
   * The used tags and their implicit parents, most used first. Each subscription keeps the
   * counts it read and, after a commit, counts again only the tags whose rows or links it wrote.
   */
  watchAllTags(): Observable<readonly Tag[]> {
    return defer(() => {
      this._latestCounts ??= new LatestTagCounts(this.db);
      const counts = new TagCounts(this.db, () => this.countedTags(), this._latestCounts);
      return this.db.watch([Tags, EntryTags, Entries], (written) => counts.read(written), { columns: countedColumns });
    });
  }

  /** Soft-deletes every live tag that no live entry uses, directly or through a tag below it. */
  pruneOrphanTags({ notifySync = true } = {}): void {
    const counted = this.countedTags();
    const referenced = referencedTagPaths(counted);
    const orphans = counted.filter(({ row }) => !referenced.has(row.name)).map(({ row }) => row.id);
    this._softDeleteTags(orphans, notifySync);
  }

  /**
   * The same rule as `pruneOrphanTags`, applied only to the given tags and their ancestors:
   * what a writer that removed these tags' links may have orphaned. Index look-ups only.
   */
  pruneOrphansAmong(tagIds: readonly string[], { notifySync = true } = {}): void {
    if (tagIds.length === 0) return;
    const candidates = new Map<string, TagRow>();
    for (const tagId of tagIds) {
      const row = this.db.selectOne(Tags, sql`"id" = ${tagId} AND "deleted_at" IS NULL`);
      if (row === undefined) continue;
      candidates.set(row.name, row);
      for (const ancestor of ancestorPaths(row.name)) {
        if (candidates.has(ancestor)) continue;
        const parent = this.db.selectOne(Tags, sql`"name" = ${ancestor} AND "deleted_at" IS NULL`);
        if (parent !== undefined) candidates.set(ancestor, parent);
      }
    }
    const orphans: string[] = [];
    for (const [name, row] of candidates) {
      if (this.db.connection.get(tagInUseSql, [row.id]) !== undefined) continue;
      if (!hasEmptySegment(name) && this.db.connection.get(usedDescendantSql, [`${name}/`, `${name}0`]) !== undefined) {
        continue;
      }
      orphans.push(row.id);
    }
    this._softDeleteTags(orphans, notifySync);
  }

  private _softDeleteTags(ids: readonly string[], notifySync: boolean): void {
    if (ids.length === 0) return;
    const now = this.db.clock.now();
    this.db.update(
      Tags,
      { deletedAt: now, updatedAt: now },
      { sql: '"id" IN (SELECT "value" FROM json_each(?))', params: [JSON.stringify(ids)] },
    );
    for (const id of ids) enqueueSync(this.db, 'tags', id, { notify: false });
    if (notifySync) this.db.notifySyncEnqueued();
  }

  /** The live tag of that name, uncounted. */
  findByName(name: string): Tag | undefined {
    const row = this.db.selectOne(Tags, sql`"name" = ${TagsDao.normalize(name)} AND "deleted_at" IS NULL`);
    return row === undefined
      ? undefined
      : createTag({ id: row.id, name: row.name, sortOrder: row.sortOrder ?? undefined });
  }

  /** Whether a live tag lies below the path. */
  hasDescendantTags(path: string): boolean {
    const prefix = `${TagsDao.normalize(path)}/`;
    const row = this.db.connection.get(
      'SELECT id FROM tags WHERE deleted_at IS NULL AND substr(name, 1, ?) = ? LIMIT 1',
      [[...prefix].length, prefix],
    );
    return row !== undefined;
  }

  /** Rows of the entries linked to the tag or a tag below it, deleted entries included. */
  entriesWithTagPath(path: string): EntryRow[] {
    return this.db.customSelect(entriesWithTagPathSql, [TagsDao.normalize(path)]).map((row) => Entries.map(row));
  }

  /** Gives sibling tags the order of the list; a used implicit parent gets a row of its own. */
  reorderSiblings(parentPath: string, orderedPaths: readonly string[]): void {
    if (orderedPaths.length === 0) return;
    const invalid = () => new ArgumentError('Invalid argument(s)', 'orderedPaths', orderedPaths);
    const parent = TagsDao.normalize(parentPath);
    const paths = orderedPaths.map(TagsDao.normalize);
    if (new Set(paths).size !== paths.length) throw invalid();
    if (paths.some((path) => path === '' || tagHierarchyParent(path) !== parent)) throw invalid();
    this.db.transaction(() => {
      const referenced = referencedTagPaths(this.countedTags());
      if (paths.some((path) => !referenced.has(path))) throw invalid();
      const now = this.db.clock.now();
      paths.forEach((path, index) => {
        const id = this._setSortOrder(path, index, now);
        enqueueSync(this.db, 'tags', id, { notify: false });
      });
    });
    this.db.notifySyncEnqueued();
  }

  /** Sets a tag's sort order, reviving or creating the row of that name; returns its id. */
  private _setSortOrder(name: string, sortOrder: number, now: Date): string {
    const row = this._rowByName(name);
    if (row === undefined) {
      const id = newEntityId();
      this.db.insert(Tags, { id, name, sortOrder, createdAt: now, updatedAt: now });
      return id;
    }
    this.db.update(Tags, { sortOrder, updatedAt: now, deletedAt: null }, sql`"id" = ${row.id}`);
    return row.id;
  }

  /** Sort orders of the live tags at or below a normalised path. */
  sortOrdersForRename(oldPath: string): Map<string, number> {
    const out = new Map<string, number>();
    for (const row of this.db.select(Tags, { where: sql`"deleted_at" IS NULL AND "sort_order" IS NOT NULL` })) {
      if (row.sortOrder !== null && (row.name === oldPath || row.name.startsWith(`${oldPath}/`))) {
        out.set(row.name, row.sortOrder);
      }
    }
    return out;
  }

  /** Carries sort orders over to the renamed paths that are in use and have none yet. */
  transferSortOrders(sortOrders: ReadonlyMap<string, number>, newPath: string, oldPath: string): void {
    if (sortOrders.size === 0) return;
    const referenced = referencedTagPaths(this.countedTags());
    const now = this.db.clock.now();
    for (const [oldName, sortOrder] of sortOrders) {
      const newName = newPath + oldName.slice(oldPath.length);
      if (!referenced.has(newName)) continue;
      const row = this._rowByName(newName);
      if (row !== undefined && row.sortOrder !== null) continue;
      const id = this._setSortOrder(newName, sortOrder, now);
      enqueueSync(this.db, 'tags', id, { notify: false });
    }
  }
}

/** What a count of tags reads of each table; a table left out counts whole. */
export interface TagCountColumns {
  readonly entries: readonly string[];
  readonly entry_tags: readonly string[];
  readonly tags?: readonly string[];
}

/**
 * The tags whose counts the commits may have changed: tags written, tags of the links
 * written (what they held before and after) and tags of the entries written; `all` when
 * that is not known.
 */
export function tagsTouchedBy(db: AppDatabase, changes: WatchChanges, read: TagCountColumns): Set<string> | 'all' {
  const stale = new Set<string>();
  const tags = changes.get(Tags.sqlName);
  if (tags !== undefined && (read.tags === undefined || countsRead(tags.columns, read.tags))) {
    if (tags.rows === null) return 'all';
    for (const id of tags.rows) stale.add(id);
  }
  const links = changes.get(EntryTags.sqlName);
  if (links !== undefined && countsRead(links.columns, read.entry_tags)) {
    const ids = links.refs?.get('tag_id');
    if (ids === undefined) return 'all';
    for (const id of ids) stale.add(id);
  }
  const entries = changes.get(Entries.sqlName);
  if (entries !== undefined && countsRead(entries.columns, read.entries)) {
    if (entries.rows === null) return 'all';
    if (entries.rows.size > 0) {
      for (const row of db.customSelect(tagsOfEntriesSql, [JSON.stringify([...entries.rows])])) {
        stale.add(row.tag_id as string);
      }
    }
  }
  return stale;
}

/** Whether a commit wrote what the counts read. */
export function countsRead(columns: ReadonlySet<string> | null, read: readonly string[]): boolean {
  return columns === null || read.some((name) => columns.has(name));
}

/** What one `TagCounts` holds, as another starts from it. */
interface TagCountsState {
  readonly counted: ReadonlyMap<string, CountedTag>;
  readonly tags: ReadonlyMap<string, { readonly counted: CountedTag; readonly tag: Tag }>;
  readonly list: readonly Tag[];
}

/**
 * The counts as the newest read of any `watchAllTags` left them, kept only while no commit
 * has written what the counts read since: a new subscription (the search, the tag sheet)
 * starts from them instead of counting every link of the journal again.
 */
class LatestTagCounts {
  private _state: TagCountsState | undefined;

  constructor(db: AppDatabase) {
    db.onCommitted((changes) => {
      if (this._state !== undefined && countsMayChange(changes)) this._state = undefined;
    });
  }

  get current(): TagCountsState | undefined {
    return this._state;
  }

  /** What a read just left; it counted everything the commits so far wrote. */
  keep(state: TagCountsState): void {
    this._state = state;
  }
}

/** Whether a commit wrote what the counts read: any tag, or the counted columns of links and entries. */
function countsMayChange(changes: WatchChanges): boolean {
  if (changes.has(Tags.sqlName)) return true;
  const links = changes.get(EntryTags.sqlName);
  if (links !== undefined && countsRead(links.columns, countedColumns.entry_tags)) return true;
  const entries = changes.get(Entries.sqlName);
  return entries !== undefined && countsRead(entries.columns, countedColumns.entries);
}

/** The tag a counted row gives. */
function tagOf({ row, count }: CountedTag): Tag {
  return createTag({ id: row.id, name: row.name, entryCount: count, sortOrder: row.sortOrder ?? undefined });
}

/** The live tags with their counts, kept up to date from the rows and links commits wrote. */
class TagCounts {
  private _counted: Map<string, CountedTag> | undefined;
  private _tags = new Map<string, { readonly counted: CountedTag; readonly tag: Tag }>();
  private _list: readonly Tag[] = [];

  constructor(
    private readonly _db: AppDatabase,
    private readonly _countAll: () => CountedTag[],
    private readonly _latest: LatestTagCounts,
  ) {}

  read(changes: WatchChanges | undefined): readonly Tag[] {
    const latest = this._counted === undefined ? this._latest.current : undefined;
    if (latest !== undefined) {
      this._counted = new Map(latest.counted);
      this._tags = new Map(latest.tags);
      this._list = latest.list;
      return this._list;
    }
    const stale =
      this._counted === undefined || changes === undefined ? 'all' : tagsTouchedBy(this._db, changes, countedColumns);
    let ordered: CountedTag[];
    if (stale === 'all') {
      ordered = this._countAll();
      this._counted = new Map(ordered.map((counted) => [counted.row.id, counted]));
    } else if (stale.size > 0) {
      const counted = this._counted as Map<string, CountedTag>;
      for (const id of stale) counted.delete(id);
      const rows = this._db.customSelect(countedTagsOfSql, [JSON.stringify([...stale])]);
      for (const row of rows)
        counted.set(row.id as string, { row: Tags.map(row), count: Number(row.entry_count ?? 0) });
      // The order of `countedTagsSql`.
      ordered = [...counted.values()].sort((a, b) => b.count - a.count || compareCodePoints(a.row.id, b.row.id));
    } else {
      // Nothing it counts changed: what it holds is as current as a new count would be.
      if (this._latest.current === undefined) this._keep();
      return this._list;
    }
    this._list = this._build(ordered);
    this._keep();
    return this._list;
  }

  private _keep(): void {
    this._latest.keep({ counted: new Map(this._counted), tags: new Map(this._tags), list: this._list });
  }

  /** The list `watchAllTags` gives of the counted tags; unchanged tags keep their objects. */
  private _build(counted: readonly CountedTag[]): readonly Tag[] {
    const referenced = referencedTagPaths(counted);
    const kept = new Map<string, { readonly counted: CountedTag; readonly tag: Tag }>();
    const list: Tag[] = [];
    for (const entry of counted) {
      if (!referenced.has(entry.row.name)) continue;
      const before = this._tags.get(entry.row.id);
      const same =
        before !== undefined && before.counted.count === entry.count && valueEquals(before.counted.row, entry.row);
      const tag = same ? before.tag : tagOf(entry);
      kept.set(entry.row.id, { counted: entry, tag });
      list.push(tag);
    }
    this._tags = kept;
    return list;
  }
}
