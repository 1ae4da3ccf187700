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
import { entryItemProps } from '../../../core/entry/entry_list_item';
import { EntryTile } from '../../../core/entry/entry_tile';
import tileStyles from '../../../core/entry/entry_tile.module.css';
import { EntryRepositoryContext } from '../../../core/entry/entry_tile_shared';
import { openEntryDetailPage } from '../../../core/entry/open_entry_detail_page';
import { startOfJiffyWeek, useDateLocaleTag } from '../../../core/period/date_locale';
import { weekRangeCompact } from '../../../core/period/display_week_number';
import { PenwickAppBar } from '../../../core/widgets';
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
            {state.tags.map((node) => (
              <IndexRow
                key={`tag-${node.path}`}
                testId="search-tag-row"
                leading={<span style={{ fontSize: 22, fontWeight: 600 }}>#</span>}
                title={node.path}
                subtitle={t.tag.entriesCount({ count: node.entryCount })}
                onTap={() => open(routes.tag(node))}
              />
            ))}
            {state.collections.map((collection) => (
              <IndexRow
                key={`collection-${collection.id}`}
                testId="search-collection-row"
                leading={<CollectionMark />}
                title={collection.title ?? ''}
                subtitle={t.tag.entriesCount({ count: collection.entryCount })}
                onTap={() => open(routes.collection(collection))}
              />
            ))}
            {state.reviews.map((review) => (
              <SearchReviewRow key={`review-${review.id}`} review={review} onOpen={() => open(routes.review(review))} />
            ))}
            {state.entries.length > 0 && (
              <ul className={tileStyles.list}>
                {state.entries.map((entry) => (
                  <SearchEntryRow key={`entry-${entry.id}`} entry={entry} />
                ))}
              </ul>
            )}
            <div style={{ height: 'calc(8px + env(safe-area-inset-bottom))' }} />
          </EntryRepositoryContext.Provider>
        )}
      </div>
    </section>
  );
}

function SearchEntryRow({ entry }: { entry: Entry }) {
  const texts = useTranslations().entry;
  const open = () => openEntryDetailPage(entry.id);
  return (
    <li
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
