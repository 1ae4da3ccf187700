import {
  ArgumentError,
  type Collection,
  createEntryDocument,
  type Entry,
  type EntryHighlight,
  type EntryInlineToken,
  type MigrationTarget,
  StateError,
} from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, restartable, valueEquals } from '@penwick/platform';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';

type EntryDetailStatus = 'initial' | 'loading' | 'success' | 'notFound' | 'deleted';

/** One entry of a migration chain and the collection it lives in (none when it cannot be found). */
export interface MigrationHop {
  readonly entry: Entry;
  readonly collection: Collection | undefined;
}

export interface EntryDetailState {
  readonly status: EntryDetailStatus;
  readonly entry: Entry | undefined;
  readonly collection: Collection | undefined;
  readonly parent: Entry | undefined;
  /** Origin first. */
  readonly chain: readonly MigrationHop[];
  readonly canUnmigrate: boolean;
}

const initialEntryDetailState: EntryDetailState = Object.freeze({
  status: 'initial',
  entry: undefined,
  collection: undefined,
  parent: undefined,
  chain: Object.freeze([]),
  canUnmigrate: false,
});

export const EntryDetailState = {
  /** Another status; `clearEntry` also drops everything read about the entry. */
  copyWith(state: EntryDetailState, status: EntryDetailStatus, clearEntry = false): EntryDetailState {
    if (!clearEntry) return { ...state, status };
    return { ...initialEntryDetailState, status };
  },
  equals(a: EntryDetailState, b: EntryDetailState): boolean {
    return valueEquals(a, b);
  },
} as const;

export type EntryDetailEvent =
  | { readonly type: 'EntryDetailStarted' }
  | { readonly type: 'EntryDetailToggled' }
  | { readonly type: 'EntryDetailCancelled' }
  | { readonly type: 'EntryDetailUncancelled' }
  | { readonly type: 'EntryDetailUnmigrated' }
  | {
      readonly type: 'EntryDetailContentEdited';
      readonly content: string;
      readonly highlights: readonly EntryHighlight[];
      readonly inlineTokens: readonly EntryInlineToken[];
    }
  | { readonly type: 'EntryDetailMigrated'; readonly target: MigrationTarget }
  | { readonly type: 'EntryDetailDeleted' }
  | { readonly type: 'EntryDetailAttachmentsChanged' };

export type EntryDetailRepository = Pick<
  EntryRepository,
  | 'getEntry'
  | 'getCollection'
  | 'getMigrationChain'
  | 'canUnmigrateEntry'
  | 'toggleTaskStatus'
  | 'cancelEntry'
  | 'uncancelEntry'
  | 'unmigrateEntry'
  | 'updateDocument'
  | 'migrateSubtreeAuto'
  | 'softDeleteEntry'
>;

/** The repository's refusal of an undo-migrate: nothing to show. */
function isUnmigrateRefusal(error: unknown): boolean {
  return (
    error instanceof ArgumentError ||
    error instanceof StateError ||
    (error instanceof Error && (error.name === 'ArgumentError' || error.name === 'StateError'))
  );
}

/**
 * Everything the detail page shows of one entry, and its actions. Actions run side by side;
 * each ends with a reload, and only the newest load started may emit, so a slow older read
 * never lands over a newer one.
 */
export class EntryDetailBloc extends Bloc<EntryDetailEvent, EntryDetailState> {
  static readonly blocName = 'EntryDetailBloc';

  /** Raised by every load, reload and delete that starts. */
  private _generation = 0;

  constructor(
    readonly entryId: string,
    private readonly repository: EntryDetailRepository,
  ) {
    super(initialEntryDetailState);
    this.on(
      'EntryDetailStarted',
      async (_event, emit) => {
        const ticket = ++this._generation;
        emit(EntryDetailState.copyWith(this.state, 'loading'));
        const entry = await this.repository.getEntry(this.entryId);
        if (entry === undefined) {
          if (this._isLatest(ticket)) emit(EntryDetailState.copyWith(this.state, 'notFound'));
          return;
        }
        const loaded = await this._loadSuccess(entry);
        if (this._isLatest(ticket)) emit(loaded);
      },
      { transformer: restartable() },
    );
    this.on('EntryDetailToggled', () =>
      this._writeThenReload('toggle', () => this.repository.toggleTaskStatus(this.entryId)),
    );
    this.on('EntryDetailCancelled', () =>
      this._writeThenReload('cancel', () => this.repository.cancelEntry(this.entryId)),
    );
    this.on('EntryDetailUncancelled', () =>
      this._writeThenReload('uncancel', () => this.repository.uncancelEntry(this.entryId)),
    );
    this.on('EntryDetailContentEdited', (event) => {
      const document = createEntryDocument({
        content: event.content,
        highlights: event.highlights,
        inlineTokens: event.inlineTokens,
      });
      return this._writeThenReload('edit', () => this.repository.updateDocument(this.entryId, document));
    });
    this.on('EntryDetailMigrated', (event) =>
      this._writeThenReload('migration', () => this.repository.migrateSubtreeAuto(this.entryId, event.target)),
    );
    this.on('EntryDetailAttachmentsChanged', () => this._reload());
    this.on('EntryDetailUnmigrated', async () => {
      try {
        await this.repository.unmigrateEntry(this.entryId);
      } catch (error) {
        if (!isUnmigrateRefusal(error)) reportEntryWriteFailure('undo migrate', error);
        return;
      }
      await this._reload();
    });
    this.on('EntryDetailDeleted', async (_event, emit) => {
      try {
        await this.repository.softDeleteEntry(this.entryId);
      } catch (error) {
        reportEntryWriteFailure('delete', error);
        return;
      }
      // Reloads still running would read the entry as missing: this state wins.
      ++this._generation;
      emit(EntryDetailState.copyWith(this.state, 'deleted', true));
    });
    this.add({ type: 'EntryDetailStarted' });
  }

  private _isLatest(ticket: number): boolean {
    return ticket === this._generation && !this.isClosed;
  }

  /** A failed write is logged and shown, and the page keeps what it shows. */
  private async _writeThenReload(action: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      reportEntryWriteFailure(action, error);
      return;
    }
    await this._reload();
  }

  private async _reload(): Promise<void> {
    const ticket = ++this._generation;
    const entry = await this.repository.getEntry(this.entryId);
    const next =
      entry === undefined ? EntryDetailState.copyWith(this.state, 'notFound', true) : await this._loadSuccess(entry);
    if (this._isLatest(ticket)) this.emit(next);
  }

  private async _loadSuccess(entry: Entry): Promise<EntryDetailState> {
    const collection = await this.repository.getCollection(entry.collectionId);
    const parent = entry.parentEntryId === undefined ? undefined : await this.repository.getEntry(entry.parentEntryId);
    const chainEntries = await this.repository.getMigrationChain(this.entryId);
    const canUnmigrate = await this.repository.canUnmigrateEntry(this.entryId);
    const collections = new Map<string, Collection | undefined>([[entry.collectionId, collection]]);
    const chain: MigrationHop[] = [];
    for (const hop of chainEntries) {
      if (!collections.has(hop.collectionId)) {
        collections.set(hop.collectionId, await this.repository.getCollection(hop.collectionId));
      }
      chain.push({ entry: hop, collection: collections.get(hop.collectionId) });
    }
    return { status: 'success', entry, collection, parent, chain, canUnmigrate };
  }
}
