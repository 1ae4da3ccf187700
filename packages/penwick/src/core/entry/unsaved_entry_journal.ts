import {
  type ActiveEntryDestination,
  ArgumentError,
  type EntryDocument,
  type EntryDraft,
  type EntryHighlight,
  type EntryInlineToken,
  FormatError,
  InvalidDataError,
  StateError,
} from '@penwick/entries_api';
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
  | {
      readonly kind: 'document';
      readonly entryId: string;
      readonly document: EntryDocument;
      /**
       * For an edit still being typed: when the stored row the edit began from was last
       * changed (whole milliseconds of its `updatedAt`). A row changed later is not written over.
       */
      readonly base?: number;
    }
  | { readonly kind: 'content'; readonly entryId: string; readonly content: string };

/** The text an unsaved write gives its entry. */
export interface UnsavedEntryText {
  readonly content: string;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
}

interface Open {
  readonly mark: number;
  readonly write: UnsavedEntryWrite;
  /** An edit being typed, whose write has not begun: it is kept stored while the page shows. */
  readonly draft?: boolean;
  /** Kept stored while the page shows: an edit being typed, or a write that began from one. */
  readonly durable?: boolean;
  /** The entry's text has failed to be stored since this page or an earlier one typed it. */
  readonly failed?: boolean;
}

const storageKey = 'penwick.unsaved_entries.v1';

/**
 * A second place the journal keeps its text: one a write reaches at once, where local storage
 * reaches the disk only some seconds later and a browser that ends meanwhile loses it.
 */
export interface UnsavedEntryMirror {
  /** Keeps the stored text in place of the last; undefined keeps nothing. */
  keep(text: string | undefined): void;
}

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
 * A refusal that no later attempt can overcome (the row or its list is not there, the text
 * is invalid): the write is given up. Any other failure (a full or failing storage, a worker
 * that stopped) may pass later, so the write is kept.
 */
function isLastingRefusal(error: unknown): boolean {
  return (
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof FormatError ||
    error instanceof InvalidDataError
  );
}

/** The text a write gives its entry, if it gives one. */
function textOf(write: UnsavedEntryWrite): UnsavedEntryText | undefined {
  switch (write.kind) {
    case 'active':
      return write.draft;
    case 'document':
      return write.document;
    case 'content':
      return { content: write.content, highlights: [], inlineTokens: [] };
    case 'discard':
      return undefined;
  }
}

/**
 * The writes of entry text that have begun and not yet committed, the edits being typed in
 * place whose writes have not begun, and the writes that failed. A page that is hidden or left
 * keeps all of them in synchronous storage at once, since its database worker may end with it
 * before they commit; edits being typed and failed writes are kept there all the while, since a
 * page may also end without being hidden (a crash). The next start writes them again. Each
 * write holds the whole text, so writing one twice gives the same entry; of one entry only the
 * newest is kept.
 */
export class UnsavedEntryJournal {
  private readonly _open = new Map<string, Open>();
  /** What an earlier page left, stored until it is written again. */
  private _earlier: Open[];
  private _mark: number;
  private _keeping = false;
  /** Only the tab that holds the database, once it has written the earlier page's text, stores. */
  private _settled = false;
  private readonly _listeners = new Set<() => void>();
  /** Grows whenever the failed writes or their texts change. */
  private _revision = 0;
  private _mirror: UnsavedEntryMirror | undefined;
  /** What the mirror held when it was given, of an earlier page. */
  private _mirrored: Open[] = [];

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

  /**
   * A write of the entry's text begins; it replaces an older one of the same entry, and stays
   * kept as that one was (stored, or known as failed) until it commits.
   */
  begin(write: UnsavedEntryWrite): number {
    return this._put(write, {}).mark;
  }

  /**
   * The text of an edit being typed in place, before its write begins; `base` is when the
   * stored row it began from was last changed. It is stored at once, so that a page that ends
   * without warning leaves it for the next start.
   */
  keepDraft(entryId: string, document: EntryDocument, base: Date | undefined): number {
    const write: UnsavedEntryWrite = {
      kind: 'document',
      entryId,
      document,
      ...(base === undefined ? {} : { base: base.getTime() }),
    };
    return this._put(write, { draft: true, durable: true }).mark;
  }

  /** The edit of the entry ended with no write of its text: its draft goes. */
  dropDraft(entryId: string): void {
    const open = this._open.get(entryId);
    if (open?.draft !== true) return;
    this._open.delete(entryId);
    this._changed(open);
  }

  /** The write of `mark` committed or was given up; a newer write of the entry stays open. */
  end(entryId: string, mark: number): void {
    const open = this._open.get(entryId);
    if (open?.mark !== mark) return;
    this._open.delete(entryId);
    this._changed(open);
  }

  /** The write of `mark` failed; it stays open, stored, and counts as failed until one of its entry commits. */
  fail(entryId: string, mark: number): void {
    const open = this._open.get(entryId);
    if (open?.mark !== mark) return;
    const failed = { ...open, failed: true };
    this._open.set(entryId, failed);
    this._changed(failed, true);
  }

  /** Runs a write between its begin and its end; a write that fails stays open for a later attempt. */
  async track<T>(write: UnsavedEntryWrite, run: () => Promise<T>): Promise<T> {
    const mark = this.begin(write);
    let result: T;
    try {
      result = await run();
    } catch (error) {
      if (isLastingRefusal(error)) this.end(write.entryId, mark);
      else this.fail(write.entryId, mark);
      throw error;
    }
    this.end(write.entryId, mark);
    return result;
  }

  /** The writes that failed and are still open, oldest first, each with its mark. */
  failedWrites(): { readonly mark: number; readonly write: UnsavedEntryWrite }[] {
    return [...this._open.values()]
      .filter((open) => open.failed === true)
      .sort((a, b) => a.mark - b.mark)
      .map(({ mark, write }) => ({ mark, write }));
  }

  /** The entry's failed write, if it has one open. */
  failedWrite(entryId: string): { readonly mark: number; readonly write: UnsavedEntryWrite } | undefined {
    const open = this._open.get(entryId);
    return open?.failed === true ? { mark: open.mark, write: open.write } : undefined;
  }

  /** The text of the entry that failed to be stored and is still kept, if any: the row shows it. */
  unsavedText(entryId: string): UnsavedEntryText | undefined {
    const open = this._open.get(entryId);
    return open?.failed === true ? textOf(open.write) : undefined;
  }

  /** Grows whenever the failed writes or their texts change; for views that read the journal as a store. */
  get revision(): number {
    return this._revision;
  }

  /** Hears every change of the failed writes; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The page may go: every open write is stored now, and every later change of them as it comes. */
  keep(): void {
    this._keeping = true;
    this._store();
  }

  /** The page is back: its writes go on in memory, and only edits being typed and failed writes stay stored. */
  resume(): void {
    this._keeping = false;
    this._store();
  }

  /**
   * Keeps the journal's text in `mirror` too, from now on; `text` is what it held of an earlier
   * page. Of the two, the one an earlier page wrote last is the one it left.
   */
  mirrorTo(mirror: UnsavedEntryMirror | undefined, text: string | undefined): void {
    this._mirror = mirror;
    try {
      this._mirrored = text === undefined || text === '' ? [] : decode(text);
    } catch {
      this._mirrored = [];
    }
    this._mark = Math.max(this._mark, ...this._mirrored.map((o) => o.mark));
  }

  /** The writes an earlier page left, oldest first, as stored now. */
  stored(): UnsavedEntryWrite[] {
    if (!this._settled) {
      const local = this._readStored();
      const newest = (opens: readonly Open[]) => Math.max(0, ...opens.map((o) => o.mark));
      this._earlier = newest(this._mirrored) > newest(local) ? this._mirrored : local;
    }
    return [...this._earlier].sort((a, b) => a.mark - b.mark).map((o) => o.write);
  }

  /** The writes left by an earlier page are done with: only this page's own stay stored, while they must. */
  settleStored(): void {
    this._earlier = [];
    this._settled = true;
    this._store();
  }

  private _put(written: UnsavedEntryWrite, flags: { draft?: boolean; durable?: boolean }): Open {
    const replaced = this._open.get(written.entryId);
    // The save of an edit keeps the time of the row the edit began from.
    const base = replaced?.write.kind === 'document' ? replaced.write.base : undefined;
    const write =
      written.kind === 'document' && written.base === undefined && base !== undefined ? { ...written, base } : written;
    const open: Open = {
      mark: ++this._mark,
      write,
      ...(flags.draft ? { draft: true } : {}),
      ...(flags.durable || replaced?.durable ? { durable: true } : {}),
      ...(replaced?.failed ? { failed: true } : {}),
    };
    this._open.set(write.entryId, open);
    if (this._keeping || open.durable || open.failed) this._store();
    if (open.failed) this._notify();
    return open;
  }

  /** `open` was replaced, removed or marked: the storage and the listeners follow where they must. */
  private _changed(open: Open, notify = open.failed === true): void {
    if (this._keeping || open.durable || open.failed) this._store();
    if (notify) this._notify();
  }

  private _notify(): void {
    this._revision += 1;
    for (const listener of [...this._listeners]) listener();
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
    const kept = [...this._open.values()].filter((open) => this._keeping || open.durable || open.failed);
    if (kept.length === 0) {
      this._remove();
      return;
    }
    const text = encode(kept);
    this._mirror?.keep(text);
    try {
      this._storage?.setItem(storageKey, text);
    } catch {
      // A full or refused storage keeps nothing; the writes still go on.
    }
  }

  private _remove(): void {
    if (!this._settled) return;
    this._mirror?.keep(undefined);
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
 * stays deleted, text that is already stored is not written again, and an edit is not written
 * over a row changed after the edit began. A write that fails is reported; one refused for good
 * is given up, any other stays kept for a later attempt. Returns how many were written.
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
        if (write.base !== undefined && stored.updatedAt.getTime() > write.base) return false;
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

/** The text writes of the repository, unjournaled. */
type TextWrites = Pick<EntryRepository, 'saveActiveEntry' | 'discardActiveEntry' | 'updateDocument' | 'updateContent'>;

function writeOnce(base: TextWrites, write: UnsavedEntryWrite): Promise<unknown> {
  switch (write.kind) {
    case 'active':
      return base.saveActiveEntry({ destination: write.destination, draft: write.draft, entryId: write.entryId });
    case 'discard':
      return base.discardActiveEntry(write.entryId);
    case 'document':
      return base.updateDocument(write.entryId, write.document);
    case 'content':
      return base.updateContent(write.entryId, write.content);
  }
}

/** The first wait before failed writes are tried again, and the longest. */
const retryFirstMs = 2_000;
const retryLongestMs = 30_000;

/**
 * The entry repository whose text writes the journal follows until they commit. The text
 * writes of one entry run one after another, in the order they were asked for, so an older
 * text never lands after a newer one; failed writes are tried again while `retryFailedWrites`
 * runs, the newest text of each entry, until they commit.
 */
export class JournaledEntryRepository extends EntryRepository {
  private readonly _queues = new Map<string, Promise<unknown>>();
  private readonly _base: TextWrites;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _retryDelay = retryFirstMs;
  private _retrying = false;
  private _stopRetrying: (() => void) | undefined;

  constructor(
    api: ConstructorParameters<typeof EntryRepository>[0],
    readonly unsavedEntries: UnsavedEntryJournal,
  ) {
    super(api);
    const base: TextWrites = {
      saveActiveEntry: this.saveActiveEntry,
      discardActiveEntry: this.discardActiveEntry,
      updateDocument: this.updateDocument,
      updateContent: this.updateContent,
    };
    this._base = base;
    const tracked = <T>(write: UnsavedEntryWrite, run: () => Promise<T>) =>
      unsavedEntries.track(write, () => this._inTurn(write.entryId, run));
    Object.assign(this, {
      saveActiveEntry: (args: Parameters<EntryRepository['saveActiveEntry']>[0]) =>
        tracked({ kind: 'active', ...args }, () => base.saveActiveEntry(args)),
      discardActiveEntry: (entryId: string) =>
        tracked({ kind: 'discard', entryId }, () => base.discardActiveEntry(entryId)),
      updateDocument: (entryId: string, document: EntryDocument) =>
        tracked({ kind: 'document', entryId, document }, () => base.updateDocument(entryId, document)),
      updateContent: (entryId: string, content: string) =>
        tracked({ kind: 'content', entryId, content }, () => base.updateContent(entryId, content)),
    });
  }

  /**
   * Tries the failed writes again from now on, first a few seconds after a failure and then
   * less and less often while they keep failing; `onGivenUp` hears of a write refused for good.
   * Returns the stop.
   */
  retryFailedWrites(onGivenUp: (entryId: string, error: unknown) => void = () => {}): () => void {
    this._stopRetrying?.();
    const unsubscribe = this.unsavedEntries.subscribe(() => this._scheduleRetry(onGivenUp));
    this._scheduleRetry(onGivenUp);
    const stop = () => {
      unsubscribe();
      if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
      this._retryTimer = undefined;
      if (this._stopRetrying === stop) this._stopRetrying = undefined;
    };
    this._stopRetrying = stop;
    return stop;
  }

  private _scheduleRetry(onGivenUp: (entryId: string, error: unknown) => void): void {
    if (this._retryTimer !== undefined || this._retrying) return;
    if (this.unsavedEntries.failedWrites().length === 0) {
      this._retryDelay = retryFirstMs;
      return;
    }
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      void this._retryRound(onGivenUp);
    }, this._retryDelay);
  }

  /** Each failed write once, oldest first, the newest text of its entry; stops at the first that fails again. */
  private async _retryRound(onGivenUp: (entryId: string, error: unknown) => void): Promise<void> {
    this._retrying = true;
    let failedAgain = false;
    try {
      for (const entryId of this.unsavedEntries.failedWrites().map(({ write }) => write.entryId)) {
        // The newest text of the entry as it stands now: a write begun meanwhile is the one to send.
        const current = this.unsavedEntries.failedWrite(entryId);
        if (current === undefined) continue;
        const { mark, write } = current;
        try {
          await this._inTurn(write.entryId, () => writeOnce(this._base, write));
          this.unsavedEntries.end(write.entryId, mark);
        } catch (error) {
          if (isLastingRefusal(error)) {
            this.unsavedEntries.end(write.entryId, mark);
            onGivenUp(write.entryId, error);
            continue;
          }
          failedAgain = true;
          break;
        }
      }
    } finally {
      this._retrying = false;
    }
    this._retryDelay = failedAgain ? Math.min(this._retryDelay * 2, retryLongestMs) : retryFirstMs;
    if (this._stopRetrying !== undefined) this._scheduleRetry(onGivenUp);
  }

  /** Runs `run` once the earlier text writes of the entry have ended. */
  private _inTurn<T>(entryId: string, run: () => Promise<T>): Promise<T> {
    const before = this._queues.get(entryId);
    const next = before === undefined ? run() : before.then(run, run);
    this._queues.set(entryId, next);
    const settle = () => {
      if (this._queues.get(entryId) === next) this._queues.delete(entryId);
    };
    next.then(settle, settle);
    return next;
  }
}

/** The journal that follows the repository's text writes, where it has one. */
export function unsavedEntriesOf(repository: unknown): UnsavedEntryJournal | undefined {
  return repository instanceof JournaledEntryRepository ? repository.unsavedEntries : undefined;
}
