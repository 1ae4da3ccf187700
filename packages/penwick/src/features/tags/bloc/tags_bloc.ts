/*
 * Publishes the tag tree and lets a drag reorder siblings before the write is done. The watch and
 * the reorder handler share `_latestTags` and `_pendingSiblingOrder`, and `success` builds each
 * tree from the tags plus the order it is given. A reorder lays its order over the tags, writes
 * it, then drops it once fresh tags are loaded or the write has failed.
 */
import { buildTagHierarchy, type Tag, type TagNode } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, restartable, sequential } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';

type TagsStatus = 'initial' | 'success' | 'failure';

export interface TagsState {
  readonly status: TagsStatus;
  readonly nodes: readonly TagNode[];
}

export const TagsState = {
  initial: Object.freeze({ status: 'initial', nodes: Object.freeze([]) }) as TagsState,
};

export type TagsEvent =
  | { readonly type: 'TagsSubscriptionRequested' }
  | { readonly type: 'TagSiblingsReordered'; readonly parentPath: string; readonly orderedPaths: readonly string[] };

const TagsSubscriptionRequested: TagsEvent = Object.freeze({ type: 'TagsSubscriptionRequested' });

/**
 * Copies the paths before freezing, so the caller's array stays usable and later changes to it do
 * not reach the queued event.
 */
export const TagSiblingsReordered = (parentPath: string, orderedPaths: readonly string[]): TagsEvent =>
  Object.freeze({ type: 'TagSiblingsReordered', parentPath, orderedPaths: Object.freeze([...orderedPaths]) });

export type TagsRepository = Pick<EntryRepository, 'watchAllTags' | 'reorderTagSiblings'>;

/** The whole tag tree; a drag's new sibling order shows at once and snaps back when its write fails. */
export class TagsBloc extends Bloc<TagsEvent, TagsState> {
  static readonly blocName = 'TagsBloc';

  private _latestTags: readonly Tag[] = [];
  private readonly _pendingSiblingOrder = new Map<string, readonly string[]>();

  constructor(private readonly repository: TagsRepository) {
    super(TagsState.initial);
    this.on(
      'TagsSubscriptionRequested',
      (_event, emit) =>
        emit.onEach(
          this.repository.watchAllTags(),
          (tags) => {
            this._latestTags = tags;
            // Passes the pending order along, so a list that arrives in the middle of a write does
            // not undo the drag on screen.
            emit(this.success(this._pendingSiblingOrder));
          },
          () => emit({ status: 'failure', nodes: [] }),
        ),
      { transformer: restartable() },
    );
    // Reorders run one after another, so the pending map holds at most one parent's order at a
    // time.
    this.on(
      'TagSiblingsReordered',
      async (event, emit) => {
        this._pendingSiblingOrder.set(event.parentPath, [...event.orderedPaths]);
        emit(this.success(this._pendingSiblingOrder));
        try {
          await this.repository.reorderTagSiblings(event.parentPath, event.orderedPaths);
          // Reads the tags again before the pending order is dropped; the watch may not have
          // delivered the new order yet, and the tree would briefly jump back.
          this._latestTags = await firstValueFrom(this.repository.watchAllTags());
        } catch (error) {
          this._pendingSiblingOrder.delete(event.parentPath);
          // The empty map leaves the siblings in the order `_latestTags` gives them, which undoes
          // the drag.
          emit(this.success(new Map()));
          this.addError(error);
          return;
        }
        this._pendingSiblingOrder.delete(event.parentPath);
        emit(this.success(new Map()));
      },
      { transformer: sequential() },
    );
    this.add(TagsSubscriptionRequested);
  }

  private success(order: ReadonlyMap<string, readonly string[]>): TagsState {
    return { status: 'success', nodes: buildTagHierarchy(this._latestTags, order) };
  }
}
