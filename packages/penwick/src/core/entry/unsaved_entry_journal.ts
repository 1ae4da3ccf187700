import type { ActiveEntryDestination, EntryDocument, EntryDraft } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import type { AppLifecycle, KeyValueStorage } from '@penwick/platform';

/** One write of an entry's text, as the repository is asked for it. */
export type UnsavedEntryWrite =
  | {
      readonly kind: 'active';
      readonly entryId: string;
      readonly destination: ActiveEntryDestination;
      readonly draft: EntryDraft;
    }
  | { readonly kind: 'discard'; readonly entryId: string }
  | { readonly kind: 'document'; readonly entryId: string; readonly document: EntryDocument }
  | { readonly kind: 'content'; readonly entryId: string; readonly content: string };

interface Open {
  readonly mark: number;
  readonly write: UnsavedEntryWrite;
}

const storageKey = 'penwick.unsaved_entries.v1';

/** Dates survive the round trip through JSON as tagged numbers. */
function encode(writes: readonly Open[]): string {
  return JSON.stringify(writes, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.getTime() } : value;
  });
}

function decode(text: string): Open[] {
  const parsed: unknown = JSON.parse(text, (_key, value) => {
    if (typeof value === 'object' && value !== null && Object.keys(value).length === 1 && '$date' in value) {
      const ms = (value as { $date: unknown }).$date;
      return typeof ms === 'number' ? new Date(ms) : value;
    }
    return value;
  });
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((item): item is Open => {
    if (typeof item !== 'object' || item === null) return false;
    const { mark, write } = item as { mark?: unknown; write?: { kind?: unknown; entryId?: unknown } };
    return (
      typeof mark === 'number' &&
      typeof write === 'object' &&
      write !== null &&
      typeof write.entryId === 'string' &&
      ['active', 'discard', 'document', 'content'].includes(write.kind as string)
    );
  });
}

/**
 * The writes of entry text that have begun and not yet committed. A page that is hidden or left
 * keeps them in synchronous storage at once, since its database worker may end with it before
 * they commit; the next start writes them again. Each write holds the whole text, so writing
 * one twice gives the same entry.
 */
export class UnsavedEntryJournal {
  private readonly _open = new Map<string, Open>();
  /** What an earlier page left, stored until it is written again. */
  private _earlier: Open[];
  private _mark: number;
  private _keeping = false;
  /** Only the tab that holds the database, once it has written the earlier page's text, stores. */
  private _settled = false;

  constructor(
    private readonly _storage: KeyValueStorage | undefined = globalThis.localStorage,
    lifecycle?: AppLifecycle,
  ) {
    this._earlier = this._readStored();
    this._mark = Math.max(0, ...this._earlier.map((o) => o.mark));
    lifecycle?.addObserver((state) => {
      if (state === 'resumed') this.resume();
      else if (state === 'hidden' || state === 'detached') this.keep();
    });
  }

  /** A write of the entry's text begins; it replaces an older one of the same entry. */
  begin(write: UnsavedEntryWrite): number {
    const mark = ++this._mark;
    this._open.set(write.entryId, { mark, write });
    if (this._keeping) this._store();
    return mark;
  }

  /** The write of `mark` committed or was given up; a newer write of the entry stays open. */
  end(entryId: string, mark: number): void {
    if (this._open.get(entryId)?.mark !== mark) return;
    this._open.delete(entryId);
    if (this._keeping) this._store();
  }

  /** Runs a write between its begin and its end; a write that fails stays open for the next start. */
  async track<T>(write: UnsavedEntryWrite, run: () => Promise<T>): Promise<T> {
    const mark = this.begin(write);
    const result = await run();
    this.end(write.entryId, mark);
    return result;
  }

  /** The page may go: every open write is stored now, and every later change of them as it comes. */
  keep(): void {
    this._keeping = true;
    this._store();
  }

  /** The page is back: its writes go on in memory, and nothing stored would be written twice over newer text. */
  resume(): void {
    this._keeping = false;
    this._remove();
  }

  /** The writes an earlier page left, oldest first. */
  stored(): UnsavedEntryWrite[] {
    return [...this._earlier].sort((a, b) => a.mark - b.mark).map((o) => o.write);
  }

  /** The writes left by an earlier page are done with: only this page's own stay stored, while it is going. */
  settleStored(): void {
    this._earlier = [];
    this._settled = true;
    if (this._keeping) this._store();
    else this._remove();
  }

  private _readStored(): Open[] {
    try {
      const text = this._storage?.getItem(storageKey);
      return text == null ? [] : decode(text);
    } catch {
      return [];
    }
  }

  private _store(): void {
    if (!this._settled) return;
    if (this._open.size === 0) {
      this._remove();
      return;
    }
    try {
      this._storage?.setItem(storageKey, encode([...this._open.values()]));
    } catch {
      // A full or refused storage keeps nothing; the writes still go on.
    }
  }

  private _remove(): void {
    if (!this._settled) return;
    try {
      this._storage?.removeItem(storageKey);
    } catch {
      // Nothing stored can be removed from a refused storage.
    }
  }
}

/** What the replay needs of the repository. */
export type UnsavedEntryRepository = Pick<
  EntryRepository,
  'saveActiveEntry' | 'discardActiveEntry' | 'updateDocument' | 'updateContent' | 'getEntry'
>;

/**
 * Writes again what an earlier page left unsaved, each once, oldest first: an entry deleted since
 * stays deleted, and text that is already stored is not written again. A write that fails is
 * reported and given up. Returns how many were written.
 */
export async function replayUnsavedEntries(
  journal: UnsavedEntryJournal,
  repository: UnsavedEntryRepository,
  onFailure: (entryId: string, error: unknown) => void,
): Promise<number> {
  const writes = journal.stored();
  let written = 0;
  for (const write of writes) {
    try {
      if (await replayOne(repository, write)) written += 1;
    } catch (error) {
      onFailure(write.entryId, error);
    }
  }
  journal.settleStored();
  return written;
}

async function replayOne(repository: UnsavedEntryRepository, write: UnsavedEntryWrite): Promise<boolean> {
  switch (write.kind) {
    case 'active':
      // The save itself leaves a deleted entry deleted.
      await repository.saveActiveEntry({ destination: write.destination, draft: write.draft, entryId: write.entryId });
      return true;
    case 'discard':
      await repository.discardActiveEntry(write.entryId);
      return true;
    case 'document':
    case 'content': {
      const stored = await repository.getEntry(write.entryId);
      if (stored === undefined) return false;
      if (write.kind === 'content') {
        if (stored.content === write.content) return false;
        await repository.updateContent(write.entryId, write.content);
      } else {
        const { content, highlights, inlineTokens } = write.document;
        const same =
          stored.content === content &&
          sameJson(stored.highlights, highlights) &&
          sameJson(stored.inlineTokens, inlineTokens);
        if (same) return false;
        await repository.updateDocument(write.entryId, write.document);
      }
      return true;
    }
  }
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The entry repository whose text writes the journal follows until they commit. */
export class JournaledEntryRepository extends EntryRepository {
  constructor(
    api: ConstructorParameters<typeof EntryRepository>[0],
    readonly unsavedEntries: UnsavedEntryJournal,
  ) {
    super(api);
    const base = {
      saveActiveEntry: this.saveActiveEntry,
      discardActiveEntry: this.discardActiveEntry,
      updateDocument: this.updateDocument,
      updateContent: this.updateContent,
    };
    const journal = unsavedEntries;
    Object.assign(this, {
      saveActiveEntry: (args: Parameters<EntryRepository['saveActiveEntry']>[0]) =>
        journal.track({ kind: 'active', ...args }, () => base.saveActiveEntry(args)),
      discardActiveEntry: (entryId: string) =>
        journal.track({ kind: 'discard', entryId }, () => base.discardActiveEntry(entryId)),
      updateDocument: (entryId: string, document: EntryDocument) =>
        journal.track({ kind: 'document', entryId, document }, () => base.updateDocument(entryId, document)),
      updateContent: (entryId: string, content: string) =>
        journal.track({ kind: 'content', entryId, content }, () => base.updateContent(entryId, content)),
    });
  }
}

/** The journal that follows the repository's text writes, where it has one. */
export function unsavedEntriesOf(repository: unknown): UnsavedEntryJournal | undefined {
  return repository instanceof JournaledEntryRepository ? repository.unsavedEntries : undefined;
}
