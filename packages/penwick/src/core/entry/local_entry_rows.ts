import { createEntry, type Entry } from '@penwick/entries_api';

/** Where a row made on the page shows until the stored list has it. */
export type LocalRowPlacement =
  /** Right after the row with this id (the last row of the subtree it was inserted below). */
  | { readonly after: string }
  /** After every stored row, in the order such rows were made. */
  | { readonly atEnd: true }
  /** A stored row's newer version: shown only while the stored list has the row. */
  | { readonly stored: true };

interface LocalRow {
  entry: Entry;
  readonly placement: LocalRowPlacement;
  /** Writes of the row still on their way. */
  outstanding: number;
  /** The stored list as last merged when the last write came back; any later list shows that write. */
  settledWith: readonly Entry[] | undefined;
  /** Written by a writer of its own, which tells `written`; takes no gestures while it is the page's. */
  readonly ownWriter: boolean;
  /** Its own writer has not yet written its newest state. */
  awaitingWriter: boolean;
}

/** Whether the stored row already shows what the page made. */
function showsSame(stored: Entry, local: Entry): boolean {
  return (
    stored.content === local.content &&
    stored.type === local.type &&
    stored.signifier === local.signifier &&
    stored.depth === local.depth &&
    stored.parentEntryId === local.parentEntryId &&
    JSON.stringify(stored.highlights) === JSON.stringify(local.highlights) &&
    JSON.stringify(stored.inlineTokens) === JSON.stringify(local.inlineTokens)
  );
}

/** The stored row with what the page wrote of it. */
function pageVersion(stored: Entry, local: Entry): Entry {
  return createEntry({
    ...stored,
    content: local.content,
    type: local.type,
    signifier: local.signifier,
    customSignifier: local.customSignifier,
    highlights: local.highlights,
    inlineTokens: local.inlineTokens,
    depth: local.depth,
    parentEntryId: local.parentEntryId,
  });
}

/** `entry` right after the row with id `after`; at the end when that row is gone. */
function insertAfterRow(rows: Entry[], after: string, entry: Entry): void {
  const index = rows.findIndex((row) => row.id === after);
  if (index < 0) rows.push(entry);
  else rows.splice(index + 1, 0, entry);
}

/**
 * Rows the page made before the store answered: an entry inserted below a row, a quick-add
 * line just finished, the saved text of a stored row. Each shows at once, in its place. It gives way to the stored row once
 * it is no longer edited, its writes have come back and the stored list either shows what
 * the page wrote or was read again after the last write.
 */
export class LocalEntryRows {
  private readonly rows = new Map<string, LocalRow>();
  private lastStored: readonly Entry[] | undefined;
  private cache: { stored: readonly Entry[]; revision: number; merged: readonly Entry[] } | undefined;
  private revision = 0;

  /**
   * `onChanged` hears every row that comes, changes or goes; a row for which `isEdited` holds
   * stays the page's while it is edited.
   */
  constructor(
    private readonly onChanged: () => void = () => {},
    private readonly isEdited: (id: string) => boolean = () => false,
  ) {}

  get size(): number {
    return this.rows.size;
  }

  has(id: string): boolean {
    return this.rows.has(id);
  }

  /** The page's version of a row, while it has one. */
  get(id: string): Entry | undefined {
    return this.rows.get(id)?.entry;
  }

  /** Whether taps and drags on the row must wait: its own writer may not have sent it yet. */
  isInert(id: string): boolean {
    return this.rows.get(id)?.ownWriter ?? false;
  }

  /**
   * Shows `entry` at `placement`. A row with `ownWriter` waits for `written` and takes no
   * gestures meanwhile; any other waits for the writes handed to `track`.
   */
  add(entry: Entry, placement: LocalRowPlacement, { ownWriter = false }: { ownWriter?: boolean } = {}): void {
    this.rows.set(entry.id, {
      entry,
      placement,
      outstanding: 0,
      settledWith: undefined,
      ownWriter,
      awaitingWriter: ownWriter,
    });
    this.changed();
  }

  /** The page's newer version of a row it holds (its edit was saved, its depth changed). */
  update(id: string, change: (entry: Entry) => Entry): void {
    const row = this.rows.get(id);
    if (row === undefined) return;
    row.entry = change(row.entry);
    this.changed();
  }

  /** A write of a row it holds is on its way; what it resolves to does not matter. */
  track(id: string, write: Promise<unknown>): void {
    const row = this.rows.get(id);
    if (row === undefined) return;
    row.outstanding += 1;
    row.settledWith = undefined;
    const done = () => {
      if (this.rows.get(id) !== row) return;
      row.outstanding = Math.max(0, row.outstanding - 1);
      if (row.outstanding > 0) return;
      row.settledWith = this.lastStored;
      this.changed();
    };
    write.then(done, done);
  }

  /** Its own writer has written the row's newest state. */
  written(id: string): void {
    const row = this.rows.get(id);
    if (row === undefined || !row.awaitingWriter) return;
    row.awaitingWriter = false;
    if (row.outstanding === 0) row.settledWith = this.lastStored;
    this.changed();
  }

  remove(id: string): void {
    if (this.rows.delete(id)) this.changed();
  }

  /**
   * The stored list with the page's rows: a row the store has shows in the page's version
   * where the store has it; one it lacks goes to its placement. Rows the store has caught up
   * with are let go here.
   */
  merge(stored: readonly Entry[]): readonly Entry[] {
    this.lastStored = stored;
    if (this.rows.size === 0) return stored;
    const cached = this.cache;
    if (cached !== undefined && cached.stored === stored && cached.revision === this.revision) return cached.merged;
    const byId = new Map<string, Entry>();
    for (const entry of stored) byId.set(entry.id, entry);
    for (const [id, row] of this.rows) {
      const match = byId.get(id);
      if (match === undefined && 'stored' in row.placement) this.rows.delete(id);
      if (match === undefined || row.awaitingWriter || row.outstanding > 0 || this.isEdited(id)) continue;
      const reread = row.settledWith !== undefined && row.settledWith !== stored;
      // Let go quietly: this runs while the list is drawn.
      if (reread || showsSame(match, row.entry)) this.rows.delete(id);
    }
    const merged = stored.map((entry) => {
      const local = this.rows.get(entry.id)?.entry;
      return local === undefined ? entry : pageVersion(entry, local);
    });
    const atEnd: Entry[] = [];
    for (const [id, row] of this.rows) {
      if (byId.has(id)) continue;
      if ('atEnd' in row.placement) atEnd.push(row.entry);
      else if ('after' in row.placement) insertAfterRow(merged, row.placement.after, row.entry);
    }
    merged.push(...atEnd);
    const result = this.rows.size === 0 ? stored : merged;
    this.cache = { stored, revision: this.revision, merged: result };
    return result;
  }

  private changed(): void {
    this.revision += 1;
    this.onChanged();
  }
}
