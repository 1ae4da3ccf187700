/*
 * Feeds a screen with the entries of one collection and passes its edits to the repository. The
 * constructor requests the subscription, and each list the watch delivers becomes a success state.
 * Edits emit no state of their own, so their effect shows only once the watch delivers a new list.
 * A failed write is reported and added as an error, and the current state stays in place.
 */
import type { BulletType, Entry, EntryLayoutMove } from '@penwick/entries_api';
import type { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';

type CollectionEntriesStatus = 'initial' | 'success' | 'failure';

export interface CollectionEntriesState {
  readonly status: CollectionEntriesStatus;
  readonly entries: readonly Entry[];
}

export type CollectionEntriesEvent =
  | { readonly type: 'CollectionEntriesSubscriptionRequested' }
  | { readonly type: 'CollectionEntryToggled'; readonly entryId: string }
  | { readonly type: 'CollectionEntryContentEdited'; readonly entryId: string; readonly content: string }
  | { readonly type: 'CollectionEntryTypeChanged'; readonly entryId: string; readonly bulletType: BulletType }
  | { readonly type: 'CollectionEntryMoved'; readonly moves: readonly EntryLayoutMove[] }
  | {
      readonly type: 'CollectionEntryDepthChanged';
      readonly entryId: string;
      readonly depth: number;
      readonly parentEntryId: string | undefined;
    };

/**
 * An event kind added to the union lands here by itself and is routed to write, where it needs its
 * own case.
 */
type EditEvent = Exclude<CollectionEntriesEvent, { type: 'CollectionEntriesSubscriptionRequested' }>;

/**
 * Frozen because all instances of the bloc start from this same object.
 */
const initial: CollectionEntriesState = Object.freeze({ status: 'initial', entries: Object.freeze([]) });

/** The live entries of one custom collection and their edits. */
export class CollectionEntriesBloc extends Bloc<CollectionEntriesEvent, CollectionEntriesState> {
  static readonly blocName = 'CollectionEntriesBloc';

  constructor(
    readonly collectionId: string,
    private readonly collections: Pick<CollectionRepository, 'watchEntriesByCollection'>,
    private readonly repository: Pick<
      EntryRepository,
      'toggleTaskStatus' | 'updateContent' | 'updateType' | 'applyEntryMoves' | 'updateOutline'
    >,
  ) {
    super(initial);
    // The handler lives as long as the watch does. With restartable, a new request replaces the
    // running subscription instead of adding a second one. A stream error drops the entries shown
    // so far and leaves an empty list.
    this.on(
      'CollectionEntriesSubscriptionRequested',
      (_event, emit) =>
        emit.forEach(
          this.collections.watchEntriesByCollection(this.collectionId),
          (entries): CollectionEntriesState => ({ status: 'success', entries }),
          (): CollectionEntriesState => ({ status: 'failure', entries: [] }),
        ),
      { transformer: restartable() },
    );
    // Edits run side by side, so a slow write does not hold back or cancel the next. The write
    // field is already set here, since field initialisers run as soon as super() returns.
    this.on((event): event is EditEvent => event.type !== 'CollectionEntriesSubscriptionRequested', this.write, {
      transformer: concurrent(),
    });
    // Comes last so that both handlers are registered before the first event.
    this.add({ type: 'CollectionEntriesSubscriptionRequested' });
  }

  private readonly write = async (event: EditEvent): Promise<void> => {
    try {
      switch (event.type) {
        // The await in each return keeps a rejection inside the try; a bare return of the promise
        // would bypass the catch.
        case 'CollectionEntryToggled':
          return await this.repository.toggleTaskStatus(event.entryId);
        case 'CollectionEntryContentEdited':
          return await this.repository.updateContent(event.entryId, event.content);
        case 'CollectionEntryTypeChanged':
          return await this.repository.updateType(event.entryId, event.bulletType);
        case 'CollectionEntryMoved':
          // With no moves there is nothing to store, so the repository is not called.
          if (event.moves.length === 0) return;
          return await this.repository.applyEntryMoves(event.moves);
        case 'CollectionEntryDepthChanged':
          return await this.repository.updateOutline(event.entryId, event.depth, event.parentEntryId);
      }
    } catch (error) {
      reportEntryWriteFailure('write', error);
      this.addError(error);
    }
  };
}
