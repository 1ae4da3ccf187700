import {
  type ActiveEntryDestination,
  type BulletType,
  CustomSignifier,
  EntryHighlight,
  EntryInlineToken,
  type Signifier,
} from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { type Clock, systemClock } from '@penwick/platform';
import { t } from '../../l10n';
import { debugLog, describeFailure } from '../startup';
import type { SyncCoordinator } from '../sync/sync_coordinator';
import { AppToast } from '../toast';
import type { WidgetsReload } from '../widget_navigation/widgets_runtime_token';
import { entryFitsRow } from './entry_write_failure';
import type { UnsavedEntryJournal, UnsavedEntryWrite } from './unsaved_entry_journal';

/** What the writer needs of the repository. */
export type QuickAddWriterRepository = Pick<EntryRepository, 'saveActiveEntry' | 'discardActiveEntry'>;

/** What the writer needs of the sync coordinator. */
export type QuickAddWriterSync = Pick<SyncCoordinator, 'scheduleAfterLocalChange' | 'syncNow'>;

export interface QuickAddQueueArgs {
  readonly content: string;
  readonly type: BulletType;
  readonly signifier: Signifier | undefined;
  readonly customSignifier: CustomSignifier | undefined;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
  readonly depth: number;
  readonly parentEntryId: string | undefined;
  readonly destination: ActiveEntryDestination;
  readonly force?: boolean;
}

interface ActiveEntrySnapshot extends Omit<QuickAddQueueArgs, 'force'> {
  readonly entryId: string;
  readonly signature: string;
  readonly keepEmpty: boolean;
  /** Its mark in the journal of unsaved text, where there is one. */
  readonly mark: number | undefined;
}

export interface QuickAddWriterOptions {
  readonly repository: () => QuickAddWriterRepository | undefined;
  readonly onActiveEntryId: (id: string | undefined) => void;
  /** After every successful write; `current` when no newer state of that entry waits. */
  readonly onPersisted: (entryId: string, current: boolean) => void;
  /** The sync coordinator, where the build has one. */
  readonly sync?: () => QuickAddWriterSync | undefined;
  /** The home-screen widgets runtime, where one runs. */
  readonly widgets?: () => WidgetsReload | undefined;
  readonly requestRebuild: () => void;
  readonly mounted: () => boolean;
  /**
   * Called for every failed write; `dropped` when the line gives the snapshot up (the journal
   * of unsaved text keeps it), `first` for the first failure after a write that succeeded.
   */
  readonly onWriteFailed?: (entryId: string, error: unknown, dropped: boolean, first: boolean) => void;
  readonly newId?: () => string;
  readonly clock?: Clock;
  /** Keeps each snapshot from the moment it is queued until it is written, for a page that goes meanwhile. */
  readonly journal?: () => UnsavedEntryJournal | undefined;
}

const retryDelayMs = 1000;
const detachedAttempts = 3;
/** Marked after each stored write, for the latency measurements. */
const commitMark = 'penwick:quick-add:commit';

/**
 * Logs a failed write by its entry id (never its text); the user is told in words when writes
 * begin to fail and when the line gives a snapshot up, not at every retry.
 */
export function reportQuickAddWriteFailure(entryId: string, error: unknown, dropped: boolean, first = false): void {
  debugLog(`Quick-add write of entry ${entryId} failed: ${describeFailure(error)}`);
  if (dropped || first) AppToast.show(t.entry.saveFailed);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Saves the entry typed into a quick-add line while it is typed, one write at a time. */
export class QuickAddWriter {
  private readonly pending = new Map<string, ActiveEntrySnapshot>();
  private inFlight: ActiveEntrySnapshot | undefined;
  activeEntryId: string | undefined;
  lastSavedSignature: string | undefined;
  draining = false;
  pump: Promise<void> = Promise.resolve();
  failed = false;
  keepEmpty = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly options: QuickAddWriterOptions;

  constructor(options: QuickAddWriterOptions) {
    this.options = options;
  }

  static snapshotSignature(
    content: string,
    type: BulletType,
    signifier: Signifier | undefined,
    depth: number,
    parentEntryId: string | undefined,
    customSignifier: CustomSignifier | undefined,
    highlights: readonly EntryHighlight[],
    inlineTokens: readonly EntryInlineToken[],
  ): string {
    return [
      content,
      type,
      signifier ?? 'null',
      String(depth),
      parentEntryId ?? 'null',
      customSignifier === undefined ? 'null' : CustomSignifier.encode(customSignifier),
      EntryHighlight.encodeList(highlights),
      JSON.stringify(inlineTokens.map(EntryInlineToken.toJson)),
    ].join('\u0000');
  }

  /** The newest state of the active entry the writer knows: waiting, being written, or written. */
  private latestSignature(): string | undefined {
    const id = this.activeEntryId;
    if (id === undefined) return this.lastSavedSignature;
    const waiting = this.pending.get(id);
    if (waiting !== undefined) return waiting.signature;
    if (this.inFlight?.entryId === id) return this.inFlight.signature;
    return this.lastSavedSignature;
  }

  queue(args: QuickAddQueueArgs): void {
    const empty = args.content.trim() === '';
    if (empty && this.activeEntryId === undefined && !this.keepEmpty) return;
    if (!entryFitsRow(args)) return;
    const signature = QuickAddWriter.snapshotSignature(
      args.content,
      args.type,
      args.signifier,
      args.depth,
      args.parentEntryId,
      args.customSignifier,
      args.highlights,
      args.inlineTokens,
    );
    if (!args.force && !this.failed && signature === this.latestSignature()) return;
    let entryId = this.activeEntryId;
    if (entryId === undefined) {
      entryId = (this.options.newId ?? (() => crypto.randomUUID()))();
      this.activeEntryId = entryId;
      this.options.onActiveEntryId(entryId);
    }
    const snapshot = {
      entryId,
      destination: args.destination,
      content: args.content,
      type: args.type,
      signifier: args.signifier,
      customSignifier: args.customSignifier,
      highlights: args.highlights,
      inlineTokens: args.inlineTokens,
      depth: args.depth,
      parentEntryId: args.parentEntryId,
      signature,
      keepEmpty: this.keepEmpty,
      mark: undefined,
    };
    const journal = this.options.journal?.();
    const mark = journal?.begin(this.unsavedWrite(snapshot));
    this.pending.set(entryId, { ...snapshot, mark });
    if (empty && !this.keepEmpty) {
      this.activeEntryId = undefined;
      this.lastSavedSignature = undefined;
      this.options.onActiveEntryId(undefined);
    }
    if (!this.draining) this.pump = this.drainWrites();
  }

  private async drainWrites(): Promise<void> {
    this.draining = true;
    let stoppedOnFailure = false;
    try {
      while (this.pending.size > 0) {
        const [entryId, snapshot] = this.pending.entries().next().value as [string, ActiveEntrySnapshot];
        this.pending.delete(entryId);
        this.inFlight = snapshot;
        const startedAt = performance.now();
        try {
          const repository = this.options.repository();
          if (repository === undefined) throw new Error('No entry repository');
          await this.persist(repository, snapshot);
        } catch (error) {
          this.inFlight = undefined;
          if (!this.pending.has(entryId)) this.pending.set(entryId, snapshot);
          const first = !this.failed;
          this.failed = true;
          this.report(entryId, error, false, first);
          stoppedOnFailure = true;
          break;
        }
        this.inFlight = undefined;
        this.settled(snapshot);
        // For the latency measurements: when the write began and how long its text was. Observers
        // hear each mark; the page's timeline does not keep one per save for the whole session.
        performance.mark(commitMark, { detail: { startedAt, length: snapshot.content.length } });
        performance.clearMarks(commitMark);
        if (this.activeEntryId === snapshot.entryId) this.lastSavedSignature = snapshot.signature;
        this.failed = false;
        this.cancelRetry();
        this.written(snapshot.entryId, !this.pending.has(snapshot.entryId));
        if (this.options.mounted()) this.options.requestRebuild();
      }
    } finally {
      this.inFlight = undefined;
      this.draining = false;
    }
    if (!stoppedOnFailure) return;
    if (this.options.mounted()) {
      this.options.requestRebuild();
      this.scheduleRetry();
    } else {
      await this.flushDetached();
    }
  }

  /** The repository call that writes the snapshot, as the journal keeps it. */
  private unsavedWrite(
    snapshot: Omit<ActiveEntrySnapshot, 'mark'>,
  ): Extract<UnsavedEntryWrite, { kind: 'active' | 'discard' }> {
    if (snapshot.content.trim() === '' && !snapshot.keepEmpty) return { kind: 'discard', entryId: snapshot.entryId };
    return {
      kind: 'active',
      destination: snapshot.destination,
      entryId: snapshot.entryId,
      draft: {
        type: snapshot.type,
        content: snapshot.content,
        date: (this.options.clock ?? systemClock).now(),
        status: 'open',
        signifier: snapshot.signifier,
        customSignifier: snapshot.customSignifier,
        highlights: snapshot.highlights,
        inlineTokens: snapshot.inlineTokens,
        collectionId: undefined,
        parentEntryId: snapshot.parentEntryId,
        depth: snapshot.depth,
        sortOrder: undefined,
      },
    };
  }

  private persist(repository: QuickAddWriterRepository, snapshot: ActiveEntrySnapshot): Promise<unknown> {
    const write = this.unsavedWrite(snapshot);
    if (write.kind === 'discard') return repository.discardActiveEntry(write.entryId);
    const { destination, entryId, draft } = write;
    return repository.saveActiveEntry({ destination, entryId, draft });
  }

  /** The snapshot is written or given up: the journal lets it go unless a newer one of the entry waits. */
  private settled(snapshot: ActiveEntrySnapshot): void {
    if (snapshot.mark !== undefined) this.options.journal?.()?.end(snapshot.entryId, snapshot.mark);
  }

  /**
   * After every successful write. The save leaves the database's change hook to its caller, so the
   * writer asks for the sync pass and the widget reload that the hook would have scheduled.
   */
  private written(entryId: string, current: boolean): void {
    this.options.sync?.()?.scheduleAfterLocalChange();
    this.options.widgets?.()?.notifyDatabaseChanged();
    this.options.onPersisted(entryId, current);
  }

  /**
   * For a finished entry: once everything queued so far is written, a sync pass at once, so the entry
   * reaches the backend soon. Nothing when the write failed; its retry schedules the pass.
   */
  syncWhenWritten(): void {
    const sync = this.options.sync?.();
    if (sync === undefined) return;
    void this.pump.then(
      () => {
        if (this.failed) return;
        sync
          .syncNow()
          .catch((error: unknown) => debugLog(`Sync after a finished entry failed: ${describeFailure(error)}`));
      },
      // A drain that broke off wrote nothing more to send.
      () => {},
    );
  }

  private report(entryId: string, error: unknown, dropped: boolean, first: boolean): void {
    (this.options.onWriteFailed ?? reportQuickAddWriteFailure)(entryId, error, dropped, first);
  }

  private scheduleRetry(): void {
    if (!this.options.mounted() || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.pending.size > 0 && !this.draining) this.pump = this.drainWrites();
    }, retryDelayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Writes everything waiting without the owner; each snapshot gets three attempts a second apart. */
  async flushDetached(): Promise<void> {
    const repository = this.options.repository();
    if (repository === undefined) return;
    const snapshots = [...this.pending.values()];
    this.pending.clear();
    for (const snapshot of snapshots) {
      for (let attempt = 1; attempt <= detachedAttempts; attempt++) {
        try {
          await this.persist(repository, snapshot);
          this.settled(snapshot);
          this.failed = false;
          this.written(snapshot.entryId, true);
          break;
        } catch (error) {
          // Given up here, a snapshot that may still be stored stays with the journal of unsaved text.
          const dropped = attempt === detachedAttempts;
          const first = attempt === 1 && !this.failed;
          this.failed = true;
          this.report(snapshot.entryId, error, dropped, first);
          if (!dropped) await wait(retryDelayMs);
        }
      }
    }
  }

  /** Ends the quick-add session: the next character starts a new entry. */
  resetSession(): void {
    this.activeEntryId = undefined;
    this.keepEmpty = false;
    this.lastSavedSignature = undefined;
  }

  dispose(): void {
    this.cancelRetry();
  }

  resetWritePump(): void {
    this.cancelRetry();
    this.failed = false;
  }

  get hasPending(): boolean {
    return this.pending.size > 0;
  }
}
