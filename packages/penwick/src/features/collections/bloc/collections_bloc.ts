/*
 * Keeps the watched list of custom collections as state and hands the screens' edits to the
 * repository. Reading and writing are separate paths: the subscription event drives the state,
 * while the other events only call the repository and show their effect through the next watched
 * list. A write that fails leaves the list on screen and goes out as an error.
 */
import type { Collection } from '@penwick/entries_api';
import type { CollectionRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';

type CollectionsStatus = 'initial' | 'success' | 'failure';

export interface CollectionsState {
  readonly status: CollectionsStatus;
  readonly collections: readonly Collection[];
}

export type CollectionsEvent =
  | { readonly type: 'CollectionsSubscriptionRequested' }
  | { readonly type: 'CollectionCreated'; readonly title: string }
  | { readonly type: 'CollectionRenamed'; readonly collectionId: string; readonly title: string }
  | { readonly type: 'CollectionsReordered'; readonly collectionIds: readonly string[] }
  | { readonly type: 'CollectionArchived'; readonly collectionId: string }
  | { readonly type: 'CollectionDeleted'; readonly collectionId: string };

type WriteEvent = Exclude<CollectionsEvent, { type: 'CollectionsSubscriptionRequested' }>;

/**
 * One frozen object serves as the starting state of all instances, so none can alter it for
 * another.
 */
const initial: CollectionsState = Object.freeze({ status: 'initial', collections: Object.freeze([]) });

/** The user's custom collections, watched, and the screens' edits of them. */
export class CollectionsBloc extends Bloc<CollectionsEvent, CollectionsState> {
  static readonly blocName = 'CollectionsBloc';

  constructor(
    private readonly repository: Pick<
      CollectionRepository,
      | 'watchCustomCollections'
      | 'createCustomCollection'
      | 'renameCollection'
      | 'reorderCustomCollections'
      | 'archiveCollection'
      | 'softDeleteCollection'
    >,
    readonly options: { readonly includeArchived?: boolean } = {},
  ) {
    super(initial);
    // Requesting again cancels the running watch and starts a new one, which is also how a screen
    // recovers from the failure state. That state carries no collections, even if a list had been
    // shown before.
    this.on(
      'CollectionsSubscriptionRequested',
      (_event, emit) =>
        emit.forEach(
          this.repository.watchCustomCollections({ includeArchived: this.includeArchived }),
          (collections): CollectionsState => ({ status: 'success', collections }),
          (): CollectionsState => ({ status: 'failure', collections: [] }),
        ),
      { transformer: restartable() },
    );
    // Writes do not queue behind each other, so edits added in quick succession may finish in a
    // different order.
    this.on((event): event is WriteEvent => event.type !== 'CollectionsSubscriptionRequested', this.write, {
      transformer: concurrent(),
    });
    this.add({ type: 'CollectionsSubscriptionRequested' });
  }

  /**
   * A missing option counts as false, so archived collections are left out unless asked for.
   */
  get includeArchived(): boolean {
    return this.options.includeArchived ?? false;
  }

  /**
   * Each repository call is awaited inside the try, so a rejection reaches the catch and does not
   * escape from the handler.
   */
  private readonly write = async (event: WriteEvent): Promise<void> => {
    try {
      switch (event.type) {
        case 'CollectionCreated':
          // Whatever the call resolves to is dropped here; the new collection reaches the state
          // through the watch.
          await this.repository.createCustomCollection(event.title);
          return;
        case 'CollectionRenamed':
          return await this.repository.renameCollection(event.collectionId, event.title);
        case 'CollectionsReordered':
          return await this.repository.reorderCustomCollections(event.collectionIds);
        case 'CollectionArchived':
          return await this.repository.archiveCollection(event.collectionId);
        case 'CollectionDeleted':
          return await this.repository.softDeleteCollection(event.collectionId);
      }
    } catch (error) {
      // The event type goes into the label, so a report tells which kind of edit failed.
      reportEntryWriteFailure(`collection ${event.type}`, error);
      this.addError(error);
    }
  };
}
