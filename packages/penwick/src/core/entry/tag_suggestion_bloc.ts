import type { EntryRepository } from '@penwick/entries_repository';
import { Bloc, concurrent, restartable } from '@penwick/platform';
import { TagSuggestionState } from './tag_suggestion_state';

export type TagSuggestionEvent =
  | { readonly type: 'TagSuggestionSubscriptionRequested' }
  | { readonly type: 'TagSuggestionQueryChanged'; readonly query: string }
  | { readonly type: 'TagSuggestionOpened'; readonly query: string; readonly selectedPath: string | undefined };

export const TagSuggestionSubscriptionRequested: TagSuggestionEvent = Object.freeze({
  type: 'TagSuggestionSubscriptionRequested',
});

export const TagSuggestionQueryChanged = (query: string): TagSuggestionEvent => ({
  type: 'TagSuggestionQueryChanged',
  query,
});

/** The sheet took over from the entry input: the query and the selected path it starts with. */
export const TagSuggestionOpened = (query: string, selectedPath: string | undefined): TagSuggestionEvent => ({
  type: 'TagSuggestionOpened',
  query,
  selectedPath,
});

/** All stored tags and the search query of one tag suggestion sheet. */
export class TagSuggestionBloc extends Bloc<TagSuggestionEvent, TagSuggestionState> {
  static readonly blocName = 'TagSuggestionBloc';

  constructor(
    private readonly repository: Pick<EntryRepository, 'watchAllTags'>,
    selectedPath?: string,
  ) {
    super(TagSuggestionState.initial(selectedPath));
    this.on(
      'TagSuggestionSubscriptionRequested',
      (_event, emit) =>
        emit.forEach(
          this.repository.watchAllTags(),
          (tags) => TagSuggestionState.copyWith(this.state, { tags }),
          // The sheet shows an empty list rather than the failure.
          () => TagSuggestionState.copyWith(this.state, { tags: [] }),
        ),
      { transformer: restartable() },
    );
    this.on(
      'TagSuggestionOpened',
      (event, emit) => emit({ tags: this.state.tags, query: event.query, selectedPath: event.selectedPath }),
      { transformer: concurrent() },
    );
    this.on(
      'TagSuggestionQueryChanged',
      (event, emit) => emit(TagSuggestionState.copyWith(this.state, { query: event.query })),
      { transformer: concurrent() },
    );
    this.add(TagSuggestionSubscriptionRequested);
  }
}
