import type { Collection, Entry, PeriodReview, TagNode } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type PageRouteInfo,
  systemClock,
  useBloc,
  useBlocState,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { isSameDay } from 'date-fns';
import { useMemo } from 'react';
import { entryItemProps } from '../../../core/entry/entry_list_item';
import { EntryTile } from '../../../core/entry/entry_tile';
import { EntryRepositoryContext } from '../../../core/entry/entry_tile_shared';
import { openEntryDetailPage } from '../../../core/entry/open_entry_detail_page';
import { startOfJiffyWeek, useDateLocaleTag } from '../../../core/period/date_locale';
import { weekRangeCompact } from '../../../core/period/display_week_number';
import { PenwickAppBar, VirtualRows } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { CollectionMark, IndexRow } from '../../collections/view/collection_row';
import { sectionTitle, timelineItem } from '../../period_review/period_review_periods';
import { SearchBloc, SearchState } from '../bloc/search_bloc';
import { periodReviewFocusDate } from '../search_review_row_rules';
import styles from './search_page.module.css';

/** The pages search results open; the app's router supplies them. */
export interface SearchRoutes {
  readonly tag: (node: TagNode) => PageRouteInfo;
  readonly collection: (collection: Collection) => PageRouteInfo;
  readonly review: (review: PeriodReview) => PageRouteInfo;
}

/** Finds tags, collections, reviews and entries for the words typed. */
export function SearchPage({ routes }: { routes: SearchRoutes }) {
  const collections = useRepository(CollectionRepository);
  const entries = useRepository(EntryRepository);
  return (
    <BlocProvider provide={SearchBloc} create={() => new SearchBloc(collections, entries)}>
      <SearchView routes={routes} />
    </BlocProvider>
  );
}

function SearchView({ routes }: { routes: SearchRoutes }) {
  const t = useTranslations();
  const bloc = useBloc(SearchBloc);
  const state = useBlocState(SearchBloc);
  const router = useRouter();
  const repository = useRepository(EntryRepository);
  const open = (route: PageRouteInfo) => void router.push(route);
  const blank = state.status === 'success' && SearchState.isEmpty(state);
  return (
    <section className={styles.page} aria-label={t.indexPage.search} data-testid="search-page">
      <PenwickAppBar
        title={
          <input
            className={styles.field}
            // biome-ignore lint/a11y/noAutofocus: the page is for typing a query
            autoFocus
            type="search"
            autoCapitalize="off"
            autoComplete="off"
            placeholder={t.search.hint}
            aria-label={t.search.hint}
            onChange={(event) => bloc.add({ type: 'SearchQueryChanged', query: event.target.value })}
          />
        }
        showLoading={state.status === 'searching'}
      />
      <div
        className={styles.body}
        data-testid="search-results"
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur()}
      >
        {blank ? (
          <div className={styles.centred}>{t.search.empty}</div>
        ) : (
          <EntryRepositoryContext.Provider value={repository}>
            <SearchIndexRows state={state} routes={routes} open={open} />
            <VirtualRows
              items={state.entries}
              keyOf={(entry) => entry.id}
              estimateSize={40}
              estimatesHold
              renderRow={(entry) => <SearchEntryRow entry={entry} />}
              isList
            />
            <div style={{ height: 'calc(8px + env(safe-area-inset-bottom))' }} />
          </EntryRepositoryContext.Provider>
        )}
      </div>
    </section>
  );
}

/** A tag, collection or review row of the results, in the order they are listed. */
type SearchIndexRow =
  | { readonly kind: 'tag'; readonly node: TagNode }
  | { readonly kind: 'collection'; readonly collection: Collection }
  | { readonly kind: 'review'; readonly review: PeriodReview };

const indexRowKey = (row: SearchIndexRow) =>
  row.kind === 'tag'
    ? `tag-${row.node.path}`
    : row.kind === 'collection'
      ? `collection-${row.collection.id}`
      : `review-${row.review.id}`;

/**
 * The tags, collections and reviews found, above the entries. Like the entries, only the rows
 * near the viewport are built: a common word is in thousands of entries and hundreds of reviews.
 */
function SearchIndexRows({
  state,
  routes,
  open,
}: {
  state: SearchState;
  routes: SearchRoutes;
  open: (route: PageRouteInfo) => void;
}) {
  const t = useTranslations();
  const rows = useMemo<SearchIndexRow[]>(
    () => [
      ...state.tags.map((node) => ({ kind: 'tag' as const, node })),
      ...state.collections.map((collection) => ({ kind: 'collection' as const, collection })),
      ...state.reviews.map((review) => ({ kind: 'review' as const, review })),
    ],
    [state.tags, state.collections, state.reviews],
  );
  return (
    <VirtualRows
      items={rows}
      keyOf={indexRowKey}
      estimateSize={(row) => (row.kind === 'review' ? 64 : 48)}
      estimatesHold
      renderRow={(row) => {
        switch (row.kind) {
          case 'tag':
            return (
              <IndexRow
                testId="search-tag-row"
                leading={<span style={{ fontSize: 22, fontWeight: 600 }}>#</span>}
                title={row.node.path}
                subtitle={t.tag.entriesCount({ count: row.node.entryCount })}
                onTap={() => open(routes.tag(row.node))}
              />
            );
          case 'collection':
            return (
              <IndexRow
                testId="search-collection-row"
                leading={<CollectionMark />}
                title={row.collection.title ?? ''}
                subtitle={t.tag.entriesCount({ count: row.collection.entryCount })}
                onTap={() => open(routes.collection(row.collection))}
              />
            );
          case 'review':
            return <SearchReviewRow review={row.review} onOpen={() => open(routes.review(row.review))} />;
        }
      }}
    />
  );
}

function SearchEntryRow({ entry }: { entry: Entry }) {
  const texts = useTranslations().entry;
  const open = () => openEntryDetailPage(entry.id);
  return (
    <li
      className={styles.entryItem}
      data-testid="search-entry-row"
      data-entry-id={entry.id}
      {...entryItemProps(entry, texts, { enter: open, menu: open })}
    >
      <EntryTile entry={entry.depth === 0 ? entry : { ...entry, depth: 0 }} onBulletLongPress={open} onTap={open} />
    </li>
  );
}

/** One review: its period on the left, its whole text beside it. */
function SearchReviewRow({ review, onOpen }: { review: PeriodReview; onOpen: () => void }) {
  return (
    <button type="button" className={styles.review} data-testid="search-review-row" onClick={onOpen}>
      <ReviewPeriodColumn review={review} />
      <span className={styles.reviewBody}>{review.body}</span>
    </button>
  );
}

function ReviewPeriodColumn({ review }: { review: PeriodReview }) {
  const t = useTranslations();
  const locale = useDateLocaleTag();
  const date = periodReviewFocusDate(review);
  if (review.collectionType === 'daily') {
    const today = isSameDay(date, systemClock.now());
    return (
      <span className={styles.periodColumn}>
        <span className={styles.day}>{date.getDate()}</span>
        {today ? (
          <span className={styles.today}>{t.periodReviewList.today}</span>
        ) : (
          <span className={styles.weekday}>{new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(date)}</span>
        )}
      </span>
    );
  }
  return (
    <span className={styles.periodColumn}>
      <span className={styles.section}>
        {sectionTitle(timelineItem(date, review.collectionType, review.period, review))}
      </span>
      {review.collectionType === 'weekly' && (
        <span className={styles.weekRange}>{weekRangeCompact(startOfJiffyWeek(date))}</span>
      )}
    </span>
  );
}
