import { buildTagHierarchy, type Collection, type Entry, type PeriodReview, type TagNode } from '@penwick/entries_api';
import type { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { Bloc, debounce } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';

type SearchStatus = 'initial' | 'searching' | 'success' | 'failure';

export interface SearchResults {
  readonly entries: readonly Entry[];
  readonly tags: readonly TagNode[];
  readonly collections: readonly Collection[];
  readonly reviews: readonly PeriodReview[];
}

export interface SearchState extends SearchResults {
  readonly status: SearchStatus;
  /** The trimmed query. */
  readonly query: string;
}

const none: SearchResults = Object.freeze({
  entries: Object.freeze([]),
  tags: Object.freeze([]),
  collections: Object.freeze([]),
  reviews: Object.freeze([]),
});

export const SearchState = {
  initial: Object.freeze({ status: 'initial', query: '', ...none }) as SearchState,
  isEmpty: (state: SearchResults): boolean =>
    state.entries.length === 0 &&
    state.tags.length === 0 &&
    state.collections.length === 0 &&
    state.reviews.length === 0,
};

export type SearchEvent = { readonly type: 'SearchQueryChanged'; readonly query: string };

/** The wait after the last change of the query before it is searched. */
export const searchDebounceMs = 300;

/** The query's words: split at runs of white space, case and any "#" kept. */
export function searchTerms(query: string): string[] {
  return query.split(/\s+/u).filter((term) => term !== '');
}

/** A term as tags are matched: one leading "#" removed, lower-cased. */
export function tagTermOf(term: string): string {
  return (term.startsWith('#') ? term.slice(1) : term).toLowerCase();
}

/** The tag tree's nodes whose path holds every term, in tree order. */
function matchingTagNodes(nodes: readonly TagNode[], terms: readonly string[]): TagNode[] {
  const tagTerms = terms.map(tagTermOf);
  return nodes.filter((node) => {
    const path = node.path.toLowerCase();
    return tagTerms.every((term) => path.includes(term));
  });
}

/** The collections whose lower-cased title holds every lower-cased term, in their order. */
function matchingCollections(collections: readonly Collection[], terms: readonly string[]): Collection[] {
  const lower = terms.map((term) => term.toLowerCase());
  return collections.filter((collection) => {
    const title = (collection.title ?? '').toLowerCase();
    return lower.every((term) => title.includes(term));
  });
}

export type SearchRepositories = {
  readonly collections: Pick<CollectionRepository, 'watchCustomCollections'>;
  readonly entries: Pick<EntryRepository, 'watchSearchResults' | 'watchSearchPeriodReviews' | 'watchTagTreesMatching'>;
};

/** Tags, collections, reviews and entries matching the query, as one snapshot per query. */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  static readonly blocName = 'SearchBloc';

  constructor(
    private readonly collections: SearchRepositories['collections'],
    private readonly entries: SearchRepositories['entries'],
  ) {
    super(SearchState.initial);
    this.on(
      'SearchQueryChanged',
      async (event, emit) => {
        const query = event.query.trim();
        if (query === '') {
          emit(SearchState.initial);
          return;
        }
        emit({ status: 'searching', query, ...none });
        try {
          const results = await this._watchResults(query);
          emit({ status: 'success', query, ...results });
        } catch {
          emit({ status: 'failure', query, ...none });
        }
      },
      { transformer: debounce(searchDebounceMs) },
    );
  }

  private _watchResults(query: string): Promise<SearchResults> {
    return searchSnapshot(this.collections, this.entries, query);
  }
}

/** One snapshot of a query's results: the first value of each of the four reads, requested together. */
export async function searchSnapshot(
  collections: SearchRepositories['collections'],
  entries: SearchRepositories['entries'],
  query: string,
): Promise<SearchResults> {
  const terms = searchTerms(query);
  // A first value ends its subscription.
  const [found, tags, custom, reviews] = await Promise.all([
    firstValueFrom(entries.watchSearchResults(terms)),
    // Only the trees that can show a matching node are counted.
    firstValueFrom(entries.watchTagTreesMatching(terms.map(tagTermOf))),
    firstValueFrom(collections.watchCustomCollections({ includeArchived: false })),
    firstValueFrom(entries.watchSearchPeriodReviews(terms)),
  ]);
  return {
    entries: found,
    tags: matchingTagNodes(buildTagHierarchy(tags), terms),
    collections: matchingCollections(custom, terms),
    reviews,
  };
}
