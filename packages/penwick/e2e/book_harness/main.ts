// A page that measures book text the way the notebook will, for browser checks.
import '@fontsource/source-serif-4/400.css';
import { createEntry, createPeriodReview, type Entry, localDay, type PeriodReview } from '@penwick/entries_api';
import { BrowserTextMeasurer, type TextStyle, textStyleCss } from '@penwick/platform';
import { BehaviorSubject, filter, firstValueFrom, map } from 'rxjs';
import { BookShellBloc } from '../../src/features/book/bloc/book_shell_bloc';
import { BookDayPaginator } from '../../src/features/book/domain/book_day_paginator';
import { bookReviewBodyStyle, denseBookEntryMetrics } from '../../src/features/book/domain/book_text_styles';

/**
 * One text to lay out at a width in CSS pixels. The style is a key into `styles`, so a caller
 * needs no style object.
 */
interface Case {
  readonly text: string;
  readonly style: 'body' | 'review';
  readonly width: number;
}

/**
 * Typed by the style names of `Case`, so a new name without a style here does not compile.
 */
const styles: Record<Case['style'], TextStyle> = {
  body: denseBookEntryMetrics.bodyStyle,
  review: bookReviewBodyStyle(),
};

/**
 * Shared by `compare` and `splitCheck`, which await `ready` first. The functions that report
 * `layouts` create their own measurers, so earlier work does not count towards theirs.
 */
const measurer = new BrowserTextMeasurer();

/** The text drawn in a plain element styled like a page. */
function drawnHeight(text: string, style: TextStyle, width: number): number {
  // The page needs an element with the id `drawn`: a detached element has no layout and its height
  // would be 0. The element is removed again so that calls do not pile up.
  const element = document.createElement('div');
  for (const [name, value] of Object.entries(textStyleCss(style))) element.style.setProperty(name, value);
  element.style.width = `${width}px`;
  element.textContent = text;
  document.getElementById('drawn')?.append(element);
  const height = element.getBoundingClientRect().height;
  element.remove();
  return height;
}

/**
 * Review bodies draw their index from a literal 12, the length of this list, so the two must
 * change together.
 */
const words = ['morning', 'walk', 'call', 'Ana', 'about', 'the', 'garden', 'plan', 'buy', 'bread', 'review', 'notes'];
const cjk = '今日は雨でしたが散歩に行きました';

/** A year of entries and reviews, the same on every run. */
function journal(entryCount: number, reviewCount: number) {
  // A fixed seed and a linear congruential step give numbers from 0 up to but not including 1.
  // Every draw moves the sequence on, so an added or reordered `random()` call changes all the
  // text after it.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const entries: Entry[] = [];
  for (let i = 0; i < entryCount; i++) {
    // Spreads the entries evenly and in order over 365 days. Of 6000, entry 3000 gets day number
    // 183, and the last one 365.
    const day = localDay(2025, 1, 1 + Math.floor((i * 365) / entryCount));
    // About 15 percent of the entries may run to 61 words; the others stop at 13.
    const length = 2 + Math.floor(random() * (random() < 0.15 ? 60 : 12));
    let content = Array.from({ length }, () => words[Math.floor(random() * words.length)]).join(' ');
    if (random() < 0.05) content += ` ${cjk}`;
    if (random() < 0.05) content += ' 👍🏽';
    entries.push(
      createEntry({
        id: `e${i}`,
        collectionId: 'daily',
        type: 'note',
        status: 'open',
        content,
        highlights: [],
        entryDate: day,
        sortOrder: i,
        depth: random() < 0.2 ? 1 : 0,
        createdAt: day,
        updatedAt: day,
      }),
    );
  }
  const reviews: PeriodReview[] = [];
  for (let i = 0; i < reviewCount; i++) {
    // Up to 365 reviews each fall on a day of their own; beyond that, days and periods would
    // repeat.
    const day = localDay(2025, 1, 1 + Math.floor((i * 365) / reviewCount));
    const period = `2025-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const body = Array.from({ length: 40 + Math.floor(random() * 400) }, () => words[Math.floor(random() * 12)]).join(
      ' ',
    );
    reviews.push(
      createPeriodReview({ id: `r${i}`, collectionType: 'daily', period, body, createdAt: day, updatedAt: day }),
    );
  }
  return { entries, reviews };
}

/**
 * Times the first layout of a whole year and then the update after one added entry. `entryCount`
 * must be above 3000, because entry 3000 serves as the template for the new one.
 */
async function paginateYear(entryCount = 6000, reviewCount = 150) {
  await measurer.ready([styles.body, styles.review]);
  const fresh = new BrowserTextMeasurer();
  await fresh.ready([styles.body, styles.review]);
  const { entries, reviews } = journal(entryCount, reviewCount);
  const daily = new BehaviorSubject<readonly Entry[]>(entries);
  const paginator = new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', fresh);
  // Fonts, journal and paginator are ready by now, so the time covers the bloc's work alone.
  const start = performance.now();
  const bloc = new BookShellBloc(
    { watchCustomCollections: () => new BehaviorSubject([]) },
    {
      // The range includes its start and excludes its end, so an entry at midnight belongs to one
      // day only.
      watchDailyEntriesInRange: (start: Date, end: Date) =>
        daily.pipe(map((all) => all.filter((entry) => entry.entryDate >= start && entry.entryDate < end))),
      watchAllPeriodReviews: () => new BehaviorSubject(reviews),
      watchBookCollectionEntries: () => new BehaviorSubject([]),
    },
    paginator,
    2025,
  );
  // The current state is checked first: if it is ready already, waiting for a further one might
  // never end.
  if (!bloc.state.ready) await firstValueFrom(bloc.stream.pipe(filter((state) => state.ready)));
  const first = performance.now() - start;
  const ready = bloc.state.ready;
  const pageCount = bloc.state.pageCount;
  const layouts = fresh.layouts;
  // One new entry on one day.
  const changeStart = performance.now();
  // The copy keeps the template's date, so just that day gains an entry.
  const added = createEntry({ ...(entries[3000] as Entry), id: 'new', content: 'one more thing to note today' });
  daily.next([...entries.slice(0, 3001), added, ...entries.slice(3001)]);
  // Looks for the very object that was added, so the entries must reach the state uncopied.
  const changed = (state: typeof bloc.state) => state.ready && state.entriesFor(added.entryDate).includes(added);
  if (!changed(bloc.state)) await firstValueFrom(bloc.stream.pipe(filter(changed)));
  const change = performance.now() - changeStart;
  await bloc.close();
  return { first, change, ready, pageCount, layouts };
}

(globalThis as { harness?: unknown }).harness = {
  /** Heights laid out together by a prefetch against those measured one by one, by fresh measurers. */
  async prefetchCompare(cases: readonly Case[]) {
    // Two new measurers, so neither can answer from the other's work.
    const single = new BrowserTextMeasurer();
    const batched = new BrowserTextMeasurer();
    await single.ready([styles.body, styles.review]);
    await batched.ready([styles.body, styles.review]);
    const { entries } = journal(600, 0);
    // Journal texts take the four widths in turn: entry 5 gets 332. At 32 pixels many words are
    // wider than the line.
    const all = [
      ...cases,
      ...entries.map((entry, i) => ({
        text: entry.content,
        style: 'body' as const,
        width: [356, 332, 308, 32][i % 4] as number,
      })),
    ];
    batched.prefetch(all.map(({ text, style, width }) => ({ text, style: styles[style], maxWidth: width })));
    // Noted before the measuring below; `layoutsAfter` then shows whether that needed further
    // layouts.
    const layouts = batched.layouts;
    const mismatches = all
      .map(({ text, style, width }) => ({
        text,
        width,
        one: single.measure(text, styles[style], width),
        together: batched.measure(text, styles[style], width),
      }))
      .filter(({ one, together }) => one !== together);
    return { count: all.length, layouts, layoutsAfter: batched.layouts, mismatches };
  },
  async compare(cases: readonly Case[]) {
    await measurer.ready([styles.body, styles.review]);
    return cases.map(({ text, style, width }) => ({
      text,
      measured: measurer.measure(text, styles[style], width),
      drawn: drawnHeight(text, styles[style], width),
    }));
  },
  /** The browser's cut of long reviews against a search by halving over whole clusters. */
  async splitCheck(texts: readonly string[], budgets: readonly number[]) {
    await measurer.ready([styles.review]);
    const results: { fast: number; halving: number }[] = [];
    for (const text of texts) {
      // Holds the end of each grapheme cluster in UTF-16 units, so no cut lands inside one: "a👍🏽b"
      // gives 1, 5 and 6.
      const ends: number[] = [];
      let end = 0;
      for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
        end += segment.length;
        ends.push(end);
      }
      for (const budget of budgets) {
        const fast = measurer.fittingPrefix(text, styles.review, 372, budget, ends);
        // `lo` counts clusters known to fit and `hi` is taken not to fit without being measured,
        // so each text must be too long for its budget. With 8 clusters of which 5 fit, the search
        // tries 4, 6 and 5 and ends on `ends[4]`.
        let lo = 0;
        let hi = ends.length;
        while (lo + 1 < hi) {
          const mid = (lo + hi) >> 1;
          if (measurer.measure(text.slice(0, ends[mid - 1]), styles.review, 372) <= budget) lo = mid;
          else hi = mid;
        }
        // Zero means that not even the first cluster fits.
        results.push({ fast, halving: lo === 0 ? 0 : (ends[lo - 1] as number) });
      }
    }
    return results;
  },
  fontLoaded: () => document.fonts.check('12px "Source Serif 4"'),
  paginateYear,
};
// Set last, so a check that waits for it finds the harness in place. Fonts may still be loading,
// which is why the methods await `ready` themselves.
document.body.dataset.ready = 'true';
