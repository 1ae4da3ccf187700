// @vitest-environment jsdom
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { type CollectionType, createPeriodReview, type PeriodReview } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import {
  type AppLifecycleState,
  BlocProvider,
  FakeClock,
  inMemoryPreferences,
  PreferencesStore,
  RepositoryProvider,
} from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/startup/debug_log';
import { AppToast } from '../../../core/toast';
import { t as englishTexts, TranslationProvider } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { PeriodReviewExpandCubit } from '../bloc/period_review_expand_cubit';
import { PeriodReviewBanner, type PeriodReviewSave } from './period_review_banner';
import { usePeriodReviewSave } from './use_period_review_save';

// Unmounting also runs the banner's removal step, which hands its remaining text to the save
// queue.
afterEach(cleanup);

const today = '2026-03-14';
/**
 * JavaScript months count from zero, so 2 is March, and this is the evening of the day in `today`.
 * Change the two together, or the daily title no longer reads as today's.
 */
const now = new Date(2026, 2, 14, 21, 0);

let settings: SettingsCubit;
let lifecycleObservers: Set<(state: AppLifecycleState) => void>;
/**
 * Stands in for the app lifecycle: tests reach the banner's observer through the set, and the
 * returned function takes it out again when the banner goes.
 */
const lifecycle = {
  addObserver(observer: (state: AppLifecycleState) => void) {
    lifecycleObservers.add(observer);
    return () => lifecycleObservers.delete(observer);
  },
};
/**
 * Runs inside `act` so that redraws caused by an observer are finished before the test continues.
 */
const setLifecycle = (state: AppLifecycleState) =>
  act(() => {
    for (const observer of lifecycleObservers) observer(state);
  });

let logged: string[];
let restoreSink: ReturnType<typeof setDebugLogSink>;
afterEach(() => {
  setDebugLogSink(restoreSink);
});

beforeEach(async () => {
  logged = [];
  // Collects log lines for the assertions. The former sink is kept and put back after the test.
  restoreSink = setDebugLogSink((message) => logged.push(message));
  lifecycleObservers = new Set();
  const preferences = await PreferencesStore.open(inMemoryPreferences({}));
  settings = new SettingsCubit(
    preferences,
    { requestPermission: async () => true, cancel: async () => {}, scheduleReview: async () => {} },
    {
      locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
      translations: () => englishTexts,
    },
  );
  // Only the daily type gets a template, so a blank daily review opens with 'Wins:' and the other
  // types open empty.
  await settings.setReviewTemplates({ daily: 'Wins:', weekly: '', monthly: '', yearly: '' });
});

/**
 * The id and both timestamps are fixed, so two reviews built here differ just in body, type or
 * period. The banner compares reviews by value, so passing an equal one again loads nothing.
 */
function review(body: string, type: CollectionType = 'daily', period = today): PeriodReview {
  return createPeriodReview({ id: 'r1', collectionType: type, period, body, createdAt: now, updatedAt: now });
}

interface BannerOptions {
  readonly type?: CollectionType;
  readonly period?: string;
  readonly review?: PeriodReview;
  readonly onSave?: PeriodReviewSave;
  readonly isToday?: boolean;
  readonly counter?: PeriodReviewExpandCubit;
}

function Providers({ children, counter }: { children: ReactNode; counter?: PeriodReviewExpandCubit | undefined }) {
  const inner = (
    <TranslationProvider>
      <BlocProvider provide={SettingsCubit} value={settings}>
        {children}
      </BlocProvider>
    </TranslationProvider>
  );
  // The extra provider changes the shape of the tree. `banner` therefore passes the counter of its
  // first options on every rerender, which keeps the same banner mounted instead of starting a new
  // one.
  return counter ? (
    <BlocProvider provide={PeriodReviewExpandCubit} value={counter}>
      {inner}
    </BlocProvider>
  ) : (
    inner
  );
}

function banner(options: BannerOptions = {}) {
  // The cast lets tests read `mock.calls`, so an `onSave` given in the options has to be a `vi.fn`
  // too.
  const onSave = (options.onSave ?? vi.fn<PeriodReviewSave>(async () => undefined)) as Mock<PeriodReviewSave>;
  const element = (props: BannerOptions) => (
    <Providers counter={options.counter}>
      <PeriodReviewBanner
        type={props.type ?? 'daily'}
        period={props.period ?? today}
        review={props.review}
        onSave={onSave}
        isToday={props.isToday ?? false}
        onOpenList={() => {}}
        clock={new FakeClock(now)}
        lifecycle={lifecycle}
      />
    </Providers>
  );
  const view = render(element(options));
  // Each rerender starts from the first options, not from the previous rerender: a prop overridden
  // once falls back to its original value unless it is passed again.
  return { onSave, rerender: (next: BannerOptions) => view.rerender(element({ ...options, ...next })), view };
}

/**
 * Throws while the banner is collapsed, because the textarea is rendered only when it is expanded.
 */
const editor = () => screen.getByTestId('review-editor') as HTMLTextAreaElement;
const header = () => screen.getByTestId('review-header');
/**
 * Replaces the whole value in one change event. It does not move the focus, so tests that depend
 * on focus wait for `nextFrame` after beginning an edit.
 */
const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });
/**
 * A zero timeout fires after the promise callbacks already waiting, which lets a settled save
 * reach the queue and start the next one.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * `beginEdit` focuses the field in an animation frame. A callback requested afterwards runs later
 * in that frame, so the focus has moved once this resolves.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

describe('PeriodReviewBanner', () => {
  it.each([
    { name: 'today', type: 'daily', period: today, title: 'Today’s review' },
    { name: 'a past day', type: 'daily', period: '2026-03-13', title: 'Day review' },
    { name: 'a past week', type: 'weekly', period: '2026-W05', title: 'This week’s review' },
    { name: 'a month', type: 'monthly', period: '2026-03', title: 'This month’s review' },
    { name: 'a year', type: 'yearly', period: '2025', title: 'This year’s review' },
  ] as const)('is headed for $name', async ({ type: kind, period, title }) => {
    // The frame decides whether the banner is drawn at all, and a hidden one is just an empty box.
    // The mode is set for the tested type so that there is a header to read.
    await settings.setPeriodReviewMode('always', kind);
    banner({ type: kind, period });
    expect(header().textContent).toContain(`${title} (0)`);
  });

  it('starts a blank review from the template, saving nothing until more is typed, then the trimmed text', async () => {
    const { onSave } = banner();
    fireEvent.click(screen.getByTestId('review-chevron'));
    await nextFrame();
    expect(editor().value).toBe('Wins:');
    expect(document.activeElement).toBe(editor());
    // 'Wins:' has five characters, so position 5 is the end of the template, where typing
    // continues.
    expect(editor().selectionStart).toBe(5);
    await flush();
    // Beginning the edit does queue a save, but a text equal to the template is normalized to '',
    // which is already the last saved body.
    expect(onSave).not.toHaveBeenCalled();
    type('Wins: a run  ');
    await flush();
    expect(onSave).toHaveBeenCalledWith('daily', today, 'Wins: a run');
  });

  it('closes an emptied review on Done and saves the empty text', async () => {
    const { onSave } = banner({ review: review('Calm') });
    fireEvent.click(screen.getByTestId('review-action'));
    await nextFrame();
    // Emptying the field does not close the banner by itself; Done commits the blank text, and
    // that collapses it.
    type('');
    fireEvent.click(screen.getByTestId('review-action'));
    await flush();
    expect(screen.getByTestId('review-banner').dataset.expanded).toBe('false');
    expect(onSave).toHaveBeenLastCalledWith('daily', today, '');
  });

  it('keeps the typed text while the editor has focus and takes the stored one after', async () => {
    const { rerender } = banner({ review: review('One') });
    fireEvent.click(screen.getByTestId('review-action'));
    await nextFrame();
    // The field has focus here, so the new review must not replace what the user sees.
    rerender({ review: review('From elsewhere') });
    expect(editor().value).toBe('One');
    fireEvent.blur(editor());
    // A body is loaded only when the review differs from the one last passed in, hence a third
    // text after the blur.
    rerender({ review: review('Newer') });
    expect(editor().value).toBe('Newer');
  });

  it('saves at most the running save and the final text when five characters come during a save', async () => {
    const resolvers: (() => void)[] = [];
    // Each save stays open until its resolver is called, so the test decides when the queue may go
    // on.
    const onSave = vi.fn<PeriodReviewSave>(() => new Promise<void>((resolve) => resolvers.push(resolve)));
    banner({ onSave });
    fireEvent.click(screen.getByTestId('review-chevron'));
    await nextFrame();
    type('Wins: a');
    // All five texts arrive while 'Wins: a' is being written. Each replaces the one waiting, so
    // only 'Wins: abcdef' is left when the first save ends.
    for (const text of ['Wins: ab', 'Wins: abc', 'Wins: abcd', 'Wins: abcde', 'Wins: abcdef']) type(text);
    resolvers[0]?.();
    await flush();
    resolvers[1]?.();
    await flush();
    expect(onSave.mock.calls.map((call) => call[2])).toEqual(['Wins: a', 'Wins: abcdef']);
  });

  it('queues a save when the app leaves the foreground and none on its return', async () => {
    const { onSave } = banner({ review: review('Calm') });
    fireEvent.click(screen.getByTestId('review-action'));
    await nextFrame();
    // The first save has to fail. Had 'Calm sea' been stored, the queue would have nothing new to
    // send when the app is hidden, and the second call could not be seen.
    onSave.mockRejectedValueOnce(new Error('busy'));
    type('Calm sea');
    await flush();
    expect(onSave).toHaveBeenCalledTimes(1);
    setLifecycle('resumed');
    await flush();
    expect(onSave).toHaveBeenCalledTimes(1);
    setLifecycle('hidden');
    await flush();
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(onSave).toHaveBeenLastCalledWith('daily', today, 'Calm sea');
  });

  it('given another period, saves the text under the old one first and then loads the new one', async () => {
    const { onSave, rerender } = banner({ review: review('Calm') });
    fireEvent.click(screen.getByTestId('review-action'));
    await nextFrame();
    type('Calm sea');
    // Without the blur the editor would still count as focused, and the new period's text would
    // not be loaded.
    fireEvent.blur(editor());
    rerender({ period: '2026-03-13', review: review('Other day', 'daily', '2026-03-13') });
    await flush();
    // The period change queues 'Calm sea' once more under the old key, yet it is sent a single
    // time because the text is unchanged.
    expect(onSave.mock.calls.map((call) => call.slice(1))).toEqual([[today, 'Calm sea']]);
    expect(screen.getByTestId('review-banner').dataset.expanded).toBe('false');
    // 'Other day' has nine characters, so the count shows that the new text has replaced the old
    // one.
    expect(header().textContent).toContain('Day review (9)');
  });

  it('counts an emoji of several code points as one character', async () => {
    // The family is three emoji held together by two joiners. Counted as one, with the space and
    // two letters, it gives 4; counting code points would give 8.
    banner({ review: review('👩‍👩‍👧 ok') });
    expect(header().textContent).toContain('(4)');
  });

  it('saves nothing before its text has loaded, not even when it goes', () => {
    // An undefined review loads as an empty body, so removal does pass a record to the queue. It
    // equals the last saved body, and `onSave` is not called.
    const { onSave, view } = banner({ review: undefined });
    view.unmount();
    expect(onSave).not.toHaveBeenCalled();
  });

  describe('failed saves', () => {
    it('shows one toast per run of failures, logs each, and sends the text again on Done', async () => {
      const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
      const onSave = vi.fn<PeriodReviewSave>(async () => {
        throw new Error('disk full');
      });
      banner({ review: review('Calm'), onSave });
      fireEvent.click(screen.getByTestId('review-action'));
      await nextFrame();
      type('Calm a');
      await flush();
      type('Calm ab');
      await flush();
      // The second failure belongs to the same run, so it adds a log line but no toast.
      expect(toast.mock.calls).toEqual([["Couldn't save the review"]]);
      expect(logged.filter((line) => line.includes('disk full'))).toHaveLength(2);
      // A successful save ends the run of failures, so the later 'locked' error counts as a first
      // one and shows the second toast.
      onSave.mockResolvedValue(undefined);
      fireEvent.click(screen.getByTestId('review-action'));
      await flush();
      expect(onSave).toHaveBeenLastCalledWith('daily', today, 'Calm ab');
      onSave.mockRejectedValue(new Error('locked'));
      fireEvent.click(screen.getByTestId('review-action'));
      await nextFrame();
      type('Calm abc');
      await flush();
      expect(toast).toHaveBeenCalledTimes(2);
      toast.mockRestore();
    });
  });

  describe('today’s expansion', () => {
    it.each([
      {
        name: 'a reminder counted before it was drawn opens it for editing',
        counter: 1,
        stored: undefined,
        expanded: 'true',
        editing: 'true',
      },
      {
        name: 'a banner left open today reopens read-only',
        counter: 0,
        stored: today,
        expanded: 'true',
        editing: 'false',
      },
      {
        name: 'a banner left open yesterday starts collapsed',
        counter: 0,
        stored: '2026-03-13',
        expanded: 'false',
        editing: 'false',
      },
    ])('$name', async ({ counter, stored, expanded, editing }) => {
      if (stored !== undefined) await settings.setDailyReviewExpanded(true, stored);
      banner({ isToday: true, review: review('Calm'), counter: new PeriodReviewExpandCubit(counter) });
      // Two frames are awaited because the focus moves in a frame of its own, which may be
      // requested only after the expansion has been.
      await nextFrame();
      await nextFrame();
      expect(screen.getByTestId('review-banner').dataset.expanded).toBe(expanded);
      expect(screen.getByTestId('review-banner').dataset.editing).toBe(editing);
      // With a collapsed banner the query gives null while `activeElement` is the body, so the
      // comparison is false as expected.
      expect(document.activeElement === screen.queryByTestId('review-editor')).toBe(editing === 'true');
    });

    it('opens on each new request while shown, and only today’s banner listens', async () => {
      const counter = new PeriodReviewExpandCubit();
      banner({ isToday: true, review: review('Calm'), counter });
      await nextFrame();
      expect(screen.getByTestId('review-banner').dataset.expanded).toBe('false');
      act(() => counter.requestDailyExpand());
      await nextFrame();
      expect(screen.getByTestId('review-banner').dataset.editing).toBe('true');
      // Opening stores the period rather than a plain flag, which is how a banner left open
      // yesterday can be told from one left open today.
      expect(settings.state.dailyReviewExpandedPeriod).toBe(today);
      fireEvent.click(screen.getByTestId('review-chevron'));
      await flush();
      expect(settings.state.dailyReviewExpandedPeriod).toBeUndefined();
      act(() => counter.requestDailyExpand());
      await nextFrame();
      expect(screen.getByTestId('review-banner').dataset.editing).toBe('true');
      // Takes today's banner away so that the next request on the same counter can reach only the
      // banner rendered below.
      cleanup();

      banner({ isToday: false, period: '2026-03-13', review: review('Calm'), counter });
      await nextFrame();
      act(() => counter.requestDailyExpand());
      await nextFrame();
      expect(screen.getByTestId('review-banner').dataset.expanded).toBe('false');
    });
  });
});

function SavedBanner({ repository }: { repository: EntryRepository }) {
  return (
    <RepositoryProvider provide={EntryRepository} value={repository}>
      <Providers>
        <WithSave />
      </Providers>
    </RepositoryProvider>
  );
}
/**
 * Separate from `SavedBanner` because the hook has to run below the providers that component sets
 * up.
 */
function WithSave() {
  const onSave = usePeriodReviewSave();
  return (
    <PeriodReviewBanner
      type="weekly"
      period="2026-W11"
      review={undefined}
      onSave={onSave}
      onOpenList={() => {}}
      clock={new FakeClock(now)}
      lifecycle={lifecycle}
    />
  );
}

describe.each(connectionAdapters)('the log’s review save on $name', (adapter) => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
  });
  afterEach(() => db.connection.close());
  afterAll(removeTempDatabases);

  it('writes the review’s own type and period, and a banner removed right after typing still stores it', async () => {
    // No weekly review exists yet, so the mode must be 'always' for the empty banner to show.
    await settings.setPeriodReviewMode('always', 'weekly');
    const repository = new EntryRepository(new DriftEntriesApi(db));
    const view = render(<SavedBanner repository={repository} />);
    fireEvent.click(screen.getByTestId('review-chevron'));
    await nextFrame();
    type('Good week');
    // The second text comes while the first may still be writing, and the unmount follows at once.
    // It is stored only if removal hands it on and the queue keeps the order.
    type('Good week, rested');
    view.unmount();
    await flush();
    await flush();
    const stored = await firstValueFrom(repository.watchPeriodReview('weekly', '2026-W11'));
    expect(stored?.body).toBe('Good week, rested');
  });
});
