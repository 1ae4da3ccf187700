/*
 * Keeps a live list of one tag's entries and writes edits of them back to the repository. Creating
 * the bloc starts a watch; each list it delivers is kept as stored in `_stored` and emitted as the
 * tree that `assembleTagSubtree` builds. Edit events call the repository and emit no state
 * themselves, so a change shows once the watch delivers a new list. A failed edit is reported and
 * leaves the state alone, while a failed watch empties the list.
 */
import {
  type BulletType,
  createEntryDocument,
  type Entry,
  type EntryHighlight,
  type EntryInlineToken,
  type Signifier,
} from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import { clearedEntryLiftMoves } from '../../../core/entry/cleared_entry_lift';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { assembleTagSubtree } from '../models/assemble_tag_subtree';

type TagEntriesStatus = 'initial' | 'success' | 'failure';

export interface TagEntriesState {
  readonly status: TagEntriesStatus;
  /** In display order, depths as shown. */
  readonly entries: readonly Entry[];
}

/**
 * The new bullet type travels as `type_` because `type` is already the field that tells the events
 * apart.
 */
export type TagEntriesEvent =
  | { readonly type: 'TagEntriesSubscriptionRequested' }
  | { readonly type: 'TagEntriesToggled'; readonly entryId: string }
  | { readonly type: 'TagEntriesContentEdited'; readonly entryId: string; readonly content: string }
  | {
      readonly type: 'TagEntriesBodySaved';
      readonly entryId: string;
      readonly content: string;
      readonly highlights: readonly EntryHighlight[];
      readonly inlineTokens: readonly EntryInlineToken[];
    }
  | { readonly type: 'TagEntriesCleared'; readonly entryId: string }
  | { readonly type: 'TagEntriesSignifierChanged'; readonly entryId: string; readonly signifier: Signifier | undefined }
  | { readonly type: 'TagEntriesTypeChanged'; readonly entryId: string; readonly type_: BulletType };

export type TagEntriesRepository = Pick<
  EntryRepository,
  | 'watchEntriesByTagPath'
  | 'watchEntriesByTag'
  | 'toggleTaskStatus'
  | 'updateContent'
  | 'updateDocument'
  | 'softDeleteEntry'
  | 'applyEntryMoves'
  | 'updateSignifier'
  | 'updateType'
>;

const initial: TagEntriesState = Object.freeze({ status: 'initial', entries: Object.freeze([]) });

/** The entries of one tag (or of it and the tags below it) as outline trees, and their edits. */
export class TagEntriesBloc extends Bloc<TagEntriesEvent, TagEntriesState> {
  static readonly blocName = 'TagEntriesBloc';

  /** The last list as stored, outline untouched, for lifting the children of a cleared entry. */
  private _stored: readonly Entry[] = [];

  constructor(
    private readonly repository: TagEntriesRepository,
    readonly tagId: string,
    readonly tagPath: string,
    readonly includeDescendants: boolean,
  ) {
    super(initial);
    // The path is used when tags below count too, the id when only the tag itself does. With
    // `restartable`, a repeated request replaces the running watch instead of adding a second one
    // that feeds the same state.
    this.on(
      'TagEntriesSubscriptionRequested',
      (_event, emit) =>
        emit.onEach(
          this.includeDescendants
            ? this.repository.watchEntriesByTagPath(this.tagPath)
            : this.repository.watchEntriesByTag(this.tagId),
          (entries) => {
            // Set before the emit, so a clear sent in answer to the new state already finds the
            // matching stored list.
            this._stored = entries;
            emit({ status: 'success', entries: assembleTagSubtree(entries) });
          },
          () => {
            this._stored = [];
            emit({ status: 'failure', entries: [] });
          },
        ),
      { transformer: restartable() },
    );
    // Registers one edit handler; `K` ties the event name to the event shape that `call` receives.
    // A rejected write ends in the catch, where `action` names the edit in the report, and the
    // handler still completes normally. Edits run concurrently, so a slow write does not hold up
    // the next one.
    const write = <K extends Exclude<TagEntriesEvent['type'], 'TagEntriesSubscriptionRequested'>>(
      type: K,
      action: string,
      call: (event: Extract<TagEntriesEvent, { type: K }>) => Promise<unknown>,
    ) =>
      this.on(
        type,
        async (event) => {
          try {
            await call(event as Extract<TagEntriesEvent, { type: K }>);
          } catch (error) {
            reportEntryWriteFailure(action, error);
            this.addError(error);
          }
        },
        { transformer: concurrent() },
      );
    write('TagEntriesToggled', 'toggle', (e) => this.repository.toggleTaskStatus(e.entryId));
    write('TagEntriesContentEdited', 'save', (e) => this.repository.updateContent(e.entryId, e.content));
    write('TagEntriesBodySaved', 'save', (e) =>
      this.repository.updateDocument(
        e.entryId,
        createEntryDocument({ content: e.content, highlights: e.highlights, inlineTokens: e.inlineTokens }),
      ),
    );
    write('TagEntriesCleared', 'delete', (e) => this.deleteCleared(e.entryId));
    write('TagEntriesSignifierChanged', 'signifier change', (e) =>
      this.repository.updateSignifier(e.entryId, e.signifier),
    );
    write('TagEntriesTypeChanged', 'type change', (e) => this.repository.updateType(e.entryId, e.type_));
    // Comes last because the handlers above must be registered before the first event arrives.
    this.add({ type: 'TagEntriesSubscriptionRequested' });
  }

  /** Deletes an entry emptied in place; its children move up into its place first. */
  private async deleteCleared(entryId: string): Promise<void> {
    // Shown depths will not do here: a child stored at depth 3 under a parent stored at 2 can show
    // at 1 under 0, and moves based on those would write the page's depths into the stored
    // outline.
    const moves = clearedEntryLiftMoves(this._stored, entryId);
    // Awaited before the delete, so a failed move throws past it and the entry stays with its
    // children.
    if (moves.length > 0) await this.repository.applyEntryMoves(moves);
    await this.repository.softDeleteEntry(entryId);
  }
}
