// @vitest-environment jsdom
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  FakeClock,
  inMemoryPreferences,
  PreferencesStore,
  RepositoryProvider,
  systemClock,
} from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { firstValueFrom, throwError } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../../../core/startup/debug_log';
import { AppToast } from '../../../core/toast';
import { t as englishTexts, TranslationProvider } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { PeriodReviewListPage, reviewSaveDelayMs } from './period_review_list_page';
import { PeriodReviewPager } from './period_review_pager';

// Runs once after the whole file, when each test has already closed its own connection.
afterAll(removeTempDatabases);

/**
 * A Friday in ISO week 11, in local time. The expected rows, page keys and labels below all follow
 * from this date.
 */
const now = new Date(2025, 2, 14, 10, 30);
/**
 * One adapter is enough for the page tests. Indexing may give undefined, which the setup turns
 * into a clear error.
 */
const adapter = connectionAdapters[0];

describe('PeriodReviewListPage', () => {
  let db: AppDatabase;
  let repository: EntryRepository;
  /** What the page writes through: the real repository, wrapped to count or fail writes. */
  let upsert: ReturnType<typeof vi.fn<EntryRepository['upsertPeriodReview']>>;
  let settings: SettingsCubit;
  let logged: string[];
  let restoreSink: ReturnType<typeof setDebugLogSink>;

  beforeEach(async () => {
    if (!adapter) throw new Error('no adapter');
    // Covers code that asks the system clock instead of the `clock` prop. Each call gives a fresh
    // `Date`, so changing one cannot affect the next.
    vi.spyOn(systemClock, 'now').mockImplementation(() => new Date(now));
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
    repository = new EntryRepository(new DriftEntriesApi(db));
    // Keeps this test's repository for the wrapper, so a write that finishes late cannot land in
    // the next test's database.
    const real = repository;
    upsert = vi.fn<EntryRepository['upsertPeriodReview']>((args) => real.upsertPeriodReview(args));
    const preferences = await PreferencesStore.open(inMemoryPreferences({}));
    settings = new SettingsCubit(
      preferences,
      { requestPermission: async () => true, cancel: async () => {}, scheduleReview: async () => {} },
      {
        locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
        translations: () => englishTexts,
      },
    );
    // With only a daily template, blank daily rows open with 'Wins:' and weekly or monthly ones
    // with an empty field.
    await settings.setReviewTemplates({ daily: 'Wins:', weekly: '', monthly: '', yearly: '' });
    logged = [];
    restoreSink = setDebugLogSink((message) => logged.push(message));
  });
  afterEach(async () => {
    // The page goes first because leaving can start a last write. The wait that follows gives it
    // time before the database is closed, and it needs real timers, so a test that fakes them has
    // to restore them itself.
    cleanup();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    setDebugLogSink(restoreSink);
    vi.restoreAllMocks();
    vi.useRealTimers();
    db.connection.close();
  });

  // Reads what is really in the database, as sorted 'type:period=body' strings. The subscription
  // is made before `flushWatches`, so that the flush has a listener to serve.
  const stored = async () => {
    const watch = firstValueFrom(repository.watchAllPeriodReviews());
    db.flushWatches();
    return (await watch).map((r) => `${r.collectionType}:${r.period}=${r.body}`).sort();
  };
  // Several rounds, because one result can cause the next: a write wakes a watch, the watch
  // redraws the page, and the redraw may start more work. It relies on `setTimeout`, so calling it
  // under fake timers would hang.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 5; i += 1) {
        db.flushWatches();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    });

  function renderPage(props: Parameters<typeof PeriodReviewListPage>[0] = {}) {
    // The page gets an object with just the two repository methods it needs here. Reads go to the
    // real repository and writes to `upsert`, where they can be counted or made to fail. `props`
    // are spread after the clock and may replace it.
    return render(
      <TranslationProvider>
        <TestStack>
          <RepositoryProvider
            provide={EntryRepository}
            value={
              {
                watchAllPeriodReviews: () => repository.watchAllPeriodReviews(),
                upsertPeriodReview: upsert,
              } as unknown as EntryRepository
            }
          >
            <BlocProvider provide={SettingsCubit} value={settings}>
              <PeriodReviewListPage clock={new FakeClock(now)} {...props} />
            </BlocProvider>
          </RepositoryProvider>
        </TestStack>
      </TranslationProvider>,
    );
  }
  // Searches the shown page alone, since neighbouring pages are mounted as well. It throws on a
  // missing row, so a wrong key fails here and not in a later assertion.
  const rowOf = (key: string) => {
    const row = document.querySelector(`[data-shown="true"] [data-review-key="${key}"]`);
    if (!row) throw new Error(`no row ${key}`);
    return row as HTMLElement;
  };
  // Null when no row on the shown page is being edited.
  const field = () => document.querySelector('[data-shown="true"] textarea') as HTMLTextAreaElement | null;
  const type = (text: string) => fireEvent.change(field() as HTMLTextAreaElement, { target: { value: text } });
  const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));

  it('opens on the current month with today marked, and saves once after typing pauses', async () => {
    renderPage();
    await settle();
    expect(document.querySelector('[data-shown="true"]')?.getAttribute('data-review-page')).toBe('2025-03');
    expect(rowOf('daily:2025-03-14').textContent).toContain('Today');
    // Tomorrow has no row: the list ends at today, even inside the current month.
    expect(document.querySelector('[data-review-key="daily:2025-03-15"]')).toBeNull();
    // Fakes just the two timeout functions, so the typing delay can be stepped through while
    // promises and animation frames go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(rowOf('daily:2025-03-14'));
    // A blank review opens with its template; nothing is sent for it.
    expect(field()?.value).toBe('Wins:');
    type('Wins: C');
    type('Wins: Ca');
    type('Wins: Calm');
    // One millisecond short of the delay nothing may be sent; the next step completes it and sends
    // the last of the three texts.
    act(() => vi.advanceTimersByTime(reviewSaveDelayMs - 1));
    expect(upsert).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // Back to real timers before `settle`, which waits on real timeouts.
    vi.useRealTimers();
    await settle();
    expect(upsert.mock.calls.map(([args]) => args.body)).toEqual(['Wins: Calm']);
    expect(await stored()).toEqual(['daily:2025-03-14=Wins: Calm']);
  });

  it('opening a blank review and leaving without typing sends nothing; tapping another row saves the first', async () => {
    renderPage();
    await settle();
    fireEvent.click(rowOf('daily:2025-03-13'));
    await nextFrame();
    expect(field()?.value).toBe('Wins:');
    // Leaves the first row with its bare template, which counts as blank, so there is nothing to
    // send.
    fireEvent.click(rowOf('daily:2025-03-12'));
    expect(upsert).not.toHaveBeenCalled();
    type('Dentist');
    // The row being edited ignores taps.
    fireEvent.click(rowOf('daily:2025-03-12'));
    // Moving to another row finishes the edit of the first one at once, without waiting for the
    // typing delay.
    fireEvent.click(rowOf('monthly:2025-03'));
    await settle();
    expect(upsert.mock.calls.map(([args]) => `${args.type}:${args.period}=${args.body}`)).toEqual([
      'daily:2025-03-12=Dentist',
    ]);
    // The monthly template is empty, so the newly opened row shows no text.
    expect(field()?.value).toBe('');
  });

  it('begins editing a row from the keyboard', async () => {
    renderPage();
    await settle();
    // Week 11 of 2025 runs from 10 to 16 March and so contains the fixed date.
    const row = rowOf('weekly:2025-W11');
    expect(row.getAttribute('role')).toBe('button');
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(field()).not.toBeNull();
    // The row is looked up again after the redraw. While it is edited it is no longer a button,
    // because it now holds the text field.
    expect(rowOf('weekly:2025-W11').getAttribute('role')).toBeNull();
  });

  it('reduced to its template, a stored review is sent empty and goes', async () => {
    // Written straight to the repository, so this preparation does not count as a write by the
    // page.
    await repository.upsertPeriodReview({ type: 'daily', period: '2025-03-11', body: 'Wins: run' });
    renderPage();
    await settle();
    fireEvent.click(rowOf('daily:2025-03-11'));
    expect(field()?.value).toBe('Wins: run');
    // Trimmed, this equals the template 'Wins:', so it is blank and an empty body is sent. The
    // assertions below show that the stored review is then gone.
    type('Wins:  ');
    fireEvent.blur(field() as HTMLTextAreaElement);
    await settle();
    expect(await stored()).toEqual([]);
    expect(rowOf('daily:2025-03-11').textContent).not.toContain('Wins');
  });

  it('tells of a failed write, keeps the text and sends it again on the next finish', async () => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // Fails the first write only; later ones reach the real repository through the wrapper set up
    // before each test.
    upsert.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    renderPage();
    await settle();
    fireEvent.click(rowOf('daily:2025-03-10'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('Wins: lost?');
    act(() => vi.advanceTimersByTime(reviewSaveDelayMs));
    vi.useRealTimers();
    await settle();
    expect(toast).toHaveBeenCalledWith("Couldn't save the review");
    // The log line has to name both the review and the cause, as the toast text gives neither.
    expect(logged.some((line) => line.includes('daily:2025-03-10') && line.includes('disk full'))).toBe(true);
    expect(await stored()).toEqual([]);
    // Done (focus leaves) sends the same text again.
    fireEvent.blur(field() as HTMLTextAreaElement);
    await settle();
    expect(upsert).toHaveBeenCalledTimes(2);
    expect(await stored()).toEqual(['daily:2025-03-10=Wins: lost?']);
    expect(rowOf('daily:2025-03-10').textContent).toContain('Wins: lost?');
  });

  it('stores a text typed just before leaving, even behind a write still running', async () => {
    const real = repository;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    upsert.mockImplementation(async (args) => {
      // Holds back the write of 'First' alone. If the later text overtook it, the older body would
      // be written last and win.
      if (args.body === 'First') await gate;
      return real.upsertPeriodReview(args);
    });
    // In the day range the whole page is the thing to tap, and the focus date makes 9 March the
    // review being edited.
    const view = renderPage({ initialRange: 'day', focusDate: new Date(2025, 2, 9) });
    await settle();
    fireEvent.click(document.querySelector('[data-shown="true"] [data-testid="period-review-day-page"]') as Element);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('First');
    act(() => vi.advanceTimersByTime(reviewSaveDelayMs));
    type('First words');
    // The delay for 'First words' was started on the fake timers and never fires after this. What
    // stores the text is therefore the page's own handling of being removed.
    vi.useRealTimers();
    view.unmount();
    // Released only after the unmount, so the last text has to wait behind a running write with no
    // page left.
    release();
    await settle();
    // Polls, because nothing on screen tells when the detached write has finished.
    await vi.waitFor(async () => expect(await stored()).toEqual(['daily:2025-03-09=First words']));
  });

  it('filters types but always keeps one the range offers', async () => {
    renderPage({ initialRange: 'week' });
    await settle();
    const menu = () => screen.getByTestId('period-review-type-menu');
    const choose = (name: string) => {
      fireEvent.click(menu());
      fireEvent.click(screen.getByRole('menuitemcheckbox', { name }));
    };
    // Six daily rows are 9 to 14 March; the days after today have none.
    expect(document.querySelectorAll('[data-shown="true"] [data-review-key^="daily:"]')).toHaveLength(6);
    choose('Weekly');
    expect(document.querySelector('[data-shown="true"] [data-review-key^="weekly:"]')).toBeNull();
    // With Weekly already off, Daily is the last type this range offers, so switching it off has
    // no effect and the six rows stay.
    choose('Daily');
    expect(document.querySelectorAll('[data-shown="true"] [data-review-key^="daily:"]')).toHaveLength(6);
    fireEvent.click(menu());
    expect(screen.getByRole('menuitemcheckbox', { name: 'Daily' }).getAttribute('aria-checked')).toBe('true');
    // A week has no monthly review, so the menu does not list that type at all.
    expect(screen.queryByRole('menuitemcheckbox', { name: 'Monthly' })).toBeNull();
  });

  describe('its pager', () => {
    // Inert, because the pager tests look at paging and never type.
    const editorBinding = { value: '', inputRef: { current: null }, onChanged: () => {}, onBlur: () => {} };
    function renderPager(focusDate: Date, editingKey?: string) {
      const onFocusDateChanged = vi.fn();
      const element = (date: Date, key?: string) => (
        <TranslationProvider>
          <BlocProvider provide={SettingsCubit} value={settings}>
            <PeriodReviewPager
              range="month"
              focusDate={date}
              reviews={new Map()}
              localTexts={new Map()}
              visibleTypes={new Set(['daily', 'weekly', 'monthly'])}
              editingKey={key}
              editor={editorBinding}
              onBeginEdit={() => {}}
              onFocusDateChanged={onFocusDateChanged}
              now={() => now}
            />
          </BlocProvider>
        </TranslationProvider>
      );
      const view = render(element(focusDate, editingKey));
      // The test plays the parent: it passes the focus date and the edited row anew each time.
      // Leaving out the key means that no row is edited.
      return { onFocusDateChanged, rerender: (date: Date, key?: string) => view.rerender(element(date, key)) };
    }
    const shownPeriod = () => document.querySelector('[data-shown="true"]')?.getAttribute('data-review-page');
    const pageCount = () => document.querySelectorAll('[data-review-page]').length;
    // Drags from x = 50 to x = 300, which is 250 of the 390 pixels the viewport is given below,
    // with only 2 pixels of vertical drift. Dragging right leads to the earlier period.
    const swipeRight = () => {
      const viewport = screen.getByTestId('period-review-page-view');
      fireEvent.pointerDown(viewport, { isPrimary: true, pointerId: 1, clientX: 50, clientY: 300 });
      fireEvent.pointerMove(viewport, { isPrimary: true, pointerId: 1, clientX: 200, clientY: 302 });
      fireEvent.pointerUp(viewport, { isPrimary: true, pointerId: 1, clientX: 300, clientY: 302 });
    };
    let animate: ReturnType<typeof vi.fn>;
    beforeEach(() => {
      // jsdom has no `animate`, so one is supplied. Its `finished` promise is already resolved,
      // which ends a page turn after a microtask.
      animate = vi.fn(() => ({ finished: Promise.resolve(), cancel: () => {} }));
      (HTMLElement.prototype as unknown as { animate: unknown }).animate = animate;
      // jsdom does no layout and reports a width of 0, so a page width has to be given.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    });
    afterEach(() => {
      // Assigned by hand and not through a spy, so `restoreAllMocks` would leave it on the
      // prototype.
      delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
    });

    it('animates to the adjacent period, jumps to a farther one, and mounts three pages', async () => {
      const { rerender, onFocusDateChanged } = renderPager(new Date(2025, 2, 14));
      expect(shownPeriod()).toBe('2025-03');
      // No page after the current month.
      expect(pageCount()).toBe(2);
      rerender(new Date(2025, 1, 14));
      // The frame lets the turn start, and the extra microtask lets its `finished` promise be
      // handled.
      await act(async () => {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await Promise.resolve();
      });
      expect(animate).toHaveBeenCalledTimes(1);
      expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 260 });
      expect(shownPeriod()).toBe('2025-02');
      // From February 2025 to December 2024 is two months, so the pager jumps and the count of
      // animations stays at one.
      rerender(new Date(2024, 11, 14));
      await nextFrame();
      expect(animate).toHaveBeenCalledTimes(1);
      expect(shownPeriod()).toBe('2024-12');
      // November, December and January: away from the current month, both neighbours exist.
      expect(pageCount()).toBe(3);
      // Moves that come from the parent are not reported back to it; the callback is for swipes.
      expect(onFocusDateChanged).not.toHaveBeenCalled();
    });

    it('reports a swipe with the same position one period earlier, and holds still while editing', async () => {
      const { rerender, onFocusDateChanged } = renderPager(new Date(2025, 2, 14));
      await act(async () => {
        swipeRight();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(shownPeriod()).toBe('2025-02');
      expect(onFocusDateChanged).toHaveBeenCalledTimes(1);
      // The swipe keeps the day of the month: 14 March becomes 14 February.
      expect(format(onFocusDateChanged.mock.calls[0]?.[0], 'yyyy-MM-dd')).toBe('2025-02-14');
      // Passes the reported date back, as a parent would, and marks a row as being edited. The
      // same swipe must then change nothing.
      rerender(new Date(2025, 1, 14), 'daily:2025-02-10');
      await act(async () => {
        swipeRight();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(shownPeriod()).toBe('2025-02');
      expect(onFocusDateChanged).toHaveBeenCalledTimes(1);
    });
  });

  it('shows a failed watch with a retry that watches again', async () => {
    // Counts subscriptions: the first fails at once, and later ones use the real watch, so the
    // page recovers only if Retry calls the method again.
    let calls = 0;
    const watch = () => {
      calls += 1;
      return calls === 1 ? throwError(() => new Error('disk')) : repository.watchAllPeriodReviews();
    };
    render(
      <TranslationProvider>
        <TestStack>
          <RepositoryProvider
            provide={EntryRepository}
            value={{ watchAllPeriodReviews: watch, upsertPeriodReview: upsert } as unknown as EntryRepository}
          >
            <BlocProvider provide={SettingsCubit} value={settings}>
              <PeriodReviewListPage clock={new FakeClock(now)} />
            </BlocProvider>
          </RepositoryProvider>
        </TestStack>
      </TranslationProvider>,
    );
    await settle();
    expect(screen.getByTestId('review-load-failure').textContent).toContain("Couldn't load reviews");
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByTestId('review-load-failure')).toBeNull();
    expect(rowOf('daily:2025-03-14').textContent).toContain('Today');
  });

  describe('two quick taps on the next arrow move two periods', () => {
    /** Page turns that finish only when the test lets them. */
    let turns: (() => void)[];
    beforeEach(() => {
      turns = [];
      (HTMLElement.prototype as unknown as { animate: unknown }).animate = () => {
        let finish = () => {};
        const finished = new Promise<void>((resolve) => {
          finish = resolve;
        });
        // The turn stays unfinished until the test calls this, so a second tap can be placed
        // before, during or after it.
        turns.push(finish);
        return { finished, cancel: () => {} };
      };
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    });
    afterEach(() => {
      delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
    });
    // Finishing one turn may start another in the next frame, hence four rounds. `splice(0)`
    // empties the list first, so a turn is finished once and newly started ones wait for the next
    // round.
    const finishTurns = async () => {
      for (let i = 0; i < 4; i += 1) {
        await nextFrame();
        await act(async () => {
          for (const finish of turns.splice(0)) finish();
          await Promise.resolve();
        });
      }
    };
    const next = () => fireEvent.click(screen.getByRole('button', { name: 'Next period' }));

    // The middle value of each case is what happens between the two taps: nothing, one frame with
    // the turn still open, or a turn that has ended.
    it.each([
      ['in the same frame', async () => {}],
      ['the second while the first page still turns', () => nextFrame()],
      ['the second once the first page turned', finishTurns],
    ])('%s', async (_name, between) => {
      renderPage({ focusDate: new Date(2025, 0, 10) });
      await settle();
      expect(document.querySelector('[data-shown="true"]')?.getAttribute('data-review-page')).toBe('2025-01');
      next();
      await between();
      next();
      await finishTurns();
      // From January, two taps must give March in the bar and in the pager alike. A tap lost
      // during a turn would leave one of them at February.
      expect(screen.getByTestId('period-navigation-date-picker').textContent).toContain('Mar 2025');
      expect(document.querySelector('[data-shown="true"]')?.getAttribute('data-review-page')).toBe('2025-03');
      expect(rowOf('daily:2025-03-14').textContent).toContain('Today');
    });
  });

  it('never moves past today from the bar', async () => {
    // One month after 28 February is 28 March, which lies beyond today, 14 March. The bar still
    // reaches March, and its button is then disabled because no later period may be shown.
    renderPage({ focusDate: new Date(2025, 1, 28) });
    await settle();
    expect(document.querySelector('[data-shown="true"]')?.getAttribute('data-review-page')).toBe('2025-02');
    fireEvent.click(screen.getByRole('button', { name: 'Next period' }));
    await nextFrame();
    await nextFrame();
    expect(screen.getByTestId('period-navigation-date-picker').textContent).toContain('Mar 2025');
    expect((screen.getByRole('button', { name: 'Next period' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
