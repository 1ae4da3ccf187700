// @vitest-environment jsdom
import { CollectionRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  FakeClock,
  type HydratedStorage,
  type JsonValue,
  type ProviderKey,
  RepositoryProvider,
} from '@penwick/platform';
import { describeInTimeZones, TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogPeriodLoadingCubit } from '../../../core/period/bloc/log_period_loading_cubit';
import { TranslationProvider } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { DailyLayoutCubit } from '../../daily_log/bloc/daily_layout_cubit';
import { SidebarDaySource } from '../../sidebar/sidebar_source';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { LogsFocusCubit } from '../bloc/logs_focus_cubit';
import type { PeriodLayoutCubit } from '../bloc/period_layout_cubit';
import {
  dailyToolbarKind,
  LayoutToggle,
  monthlyToolbarKind,
  PeriodLogAppBar,
  PeriodLogToolbar,
  type PeriodToolbarKind,
  weeklyToolbarKind,
  yearlyToolbarKind,
} from './period_log_toolbar';

// Unmounts what the last test drew; leftovers would make the next `getBy` query find two matches
// and throw.
afterEach(cleanup);

/**
 * Reads back nothing and drops writes, so the holders built on it start from their defaults and no
 * test sees another's layout or source.
 */
class MemoryStorage implements HydratedStorage {
  read(): JsonValue | undefined {
    return undefined;
  }
  async write() {}
}

/**
 * Lets the tables below name a kind by a plain string, which also reads well in the test titles.
 */
const kinds: Record<string, PeriodToolbarKind> = {
  daily: dailyToolbarKind,
  weekly: weeklyToolbarKind,
  monthly: monthlyToolbarKind,
  yearly: yearlyToolbarKind,
};

describeInTimeZones('current-period tests at the edges of their periods', () => {
  // Year, zero-based month, day and optional time, so `[2025, 2, 10]` is 10 March 2025 at
  // midnight. `at` builds a local date from them, which makes each row mean the same wall-clock
  // time in whatever zone the suite runs.
  type Parts = readonly [number, number, number, number?, number?];
  const at = ([y, m, d, h = 0, min = 0]: Parts) => new Date(y, m, d, h, min);
  // The rows stand close to both sides of a period's edge, such as 23:59 on the last day against
  // 00:00 on the next. March 2024 against March 2025 checks that the month alone is not enough.
  it.each([
    ['daily', [2025, 2, 10], [2025, 2, 10, 23, 59], true],
    ['daily', [2025, 2, 10], [2025, 2, 11, 0, 0], false],
    // Monday 10 March to Sunday 16 March 2025.
    ['weekly', [2025, 2, 10], [2025, 2, 10, 0, 0], true],
    ['weekly', [2025, 2, 10], [2025, 2, 16, 23, 59], true],
    ['weekly', [2025, 2, 10], [2025, 2, 17, 0, 1], false],
    ['weekly', [2025, 2, 10], [2025, 2, 9, 23, 59], false],
    ['monthly', [2025, 2, 1], [2025, 2, 31, 23, 59], true],
    ['monthly', [2025, 2, 1], [2025, 3, 1, 0, 0], false],
    ['monthly', [2025, 2, 1], [2024, 2, 15], false],
    ['yearly', [2025, 0, 1], [2025, 11, 31, 23, 59], true],
    ['yearly', [2025, 0, 1], [2026, 0, 1], false],
  ] as const)('%s period from %j is current at %j: %s', (kind, start, now, expected) => {
    // A misspelt kind would give undefined, which equals neither true nor false, so the row fails
    // instead of passing by accident.
    expect(kinds[kind]?.isCurrent(at(start), at(now))).toBe(expected);
  });

  // Each `now` lies after its period's start, so the rounding is really exercised: Sunday 9 March
  // 2025 must go back to Monday 3 March, not on to the 10th, and 1 July goes back to 1 January.
  it.each([
    ['daily', [2025, 2, 5, 14], [2025, 2, 5], '2025-03-05'],
    ['weekly', [2025, 2, 9, 14], [2025, 2, 3], '2025-W10'],
    ['monthly', [2025, 2, 31, 23], [2025, 2, 1], '2025-03'],
    ['yearly', [2025, 6, 1], [2025, 0, 1], '2025'],
  ] as const)('%s: the jump from %j goes to %j, keyed %s', (kind, now, start, key) => {
    const toolbar = kinds[kind] as PeriodToolbarKind;
    const first = toolbar.currentStart(at(now));
    // Compares timestamps because `toBe` on two `Date` objects would compare identity and fail
    // even for equal moments.
    expect(first.getTime()).toBe(at(start).getTime());
    expect(toolbar.keyOf(first)).toBe(key);
  });
});

describe('PeriodLogAppBar', () => {
  // Draws the bar alone, with spies for its callbacks and a fixed clock, so whether the period is
  // current depends only on `start` and `now`.
  const renderBar = (kind: PeriodToolbarKind, start: Date, now: Date, loading = false) => {
    const onJump = vi.fn();
    const onTitleTap = vi.fn();
    render(
      <TranslationProvider>
        <PeriodLogAppBar
          kind={kind}
          periodStart={start}
          onTitleTap={onTitleTap}
          onJump={onJump}
          actions={[]}
          loading={loading}
          clock={new FakeClock(now)}
        />
      </TranslationProvider>,
    );
    return { onJump, onTitleTap };
  };

  // The four starts all belong to periods that contain 5 March 2025, the first clock used. The
  // second, 20 June 2026, lies outside each of them, so the badge must give way to the jump
  // button.
  it.each([
    [dailyToolbarKind, new Date(2025, 2, 5), 'Today', 'Back to today'],
    [weeklyToolbarKind, new Date(2025, 2, 3), 'This week', 'Back to this week'],
    [monthlyToolbarKind, new Date(2025, 2, 1), 'This month', 'Back to this month'],
    [yearlyToolbarKind, new Date(2025, 0, 1), 'This year', 'Back to this year'],
  ])('%# marks the current period and jumps back from another', (kind, start, badge, jump) => {
    renderBar(kind, start, new Date(2025, 2, 5, 12));
    expect(screen.getByTestId('log-title').textContent).toContain(badge);
    expect(screen.queryByRole('button', { name: jump })).toBeNull();
    // The first bar has to go before the second is drawn, or two elements would carry the
    // `log-title` id.
    cleanup();
    const { onJump } = renderBar(kind, start, new Date(2026, 5, 20, 12));
    expect(screen.getByTestId('log-title').textContent).not.toContain(badge);
    fireEvent.click(screen.getByRole('button', { name: jump }));
    expect(onJump).toHaveBeenCalledOnce();
  });

  it('writes the weekly title as the ISO week year over W and two digits, each line tappable', () => {
    // 30 December 2024 is the Monday of ISO week 1 of 2025, so the title must show 2025 although
    // the day falls in 2024. The clock stands in June 2025, which keeps the badge out of the text
    // and allows the exact comparison below.
    const { onTitleTap } = renderBar(weeklyToolbarKind, new Date(2024, 11, 30), new Date(2025, 5, 1));
    const title = screen.getByTestId('log-title');
    expect(title.textContent).toBe('2025W01');
    // The weekly title has one button for each line, so clicking all of them must give two taps; a
    // single button around both lines would give one.
    for (const line of title.querySelectorAll('button')) fireEvent.click(line);
    expect(onTitleTap).toHaveBeenCalledTimes(2);
  });

  it('shows the progress line while loading', () => {
    renderBar(dailyToolbarKind, new Date(2025, 2, 5), new Date(2025, 2, 5), true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('LayoutToggle', () => {
  // The last column is text because `getAttribute` returns strings, not booleans.
  it.each([
    [true, 'Hide sidebar', 'e8d0', 'true'],
    [false, 'Show sidebar', 'e8be', 'false'],
  ])('split %s reads %s with glyph %s', (split, label, glyph, pressed) => {
    render(
      <LayoutToggle
        split={split}
        labels={{ layoutShowSidebar: 'Show sidebar', layoutHideSidebar: 'Hide sidebar' }}
        onPressed={() => {}}
        testId="toggle"
      />,
    );
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    expect(button.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe(glyph);
  });
});

describe('PeriodLogToolbar', () => {
  // Mounts the toolbar over real holders and returns them, so a test changes state as the app
  // would and watches the result. The clock and the period start agree on 5 March 2025, which
  // gives the key `2025-03-05`.
  function renderToolbar() {
    const clock = new FakeClock(new Date(2025, 2, 5, 9));
    const layout = new DailyLayoutCubit(clock, new MemoryStorage());
    const loading = new LogPeriodLoadingCubit();
    const focus = new LogsFocusCubit(clock);
    const sources = new SidebarSourceCubit(new SidebarDaySource(new Date(2025, 2, 4)), 'daily', new MemoryStorage());
    // A stub with just an empty stream of custom collections is enough here; `as never` gets it
    // past the constructor's type.
    const collections = new CollectionsBloc({ watchCustomCollections: () => of([]) } as never);
    // The profiler calls back on each commit that updates something inside it, so the difference
    // between two readings counts redraws of the toolbar.
    let commits = 0;
    render(
      <TranslationProvider>
        <RepositoryProvider provide={CollectionRepository} value={{} as CollectionRepository}>
          <BlocProvider provide={LogsFocusCubit} value={focus}>
            <BlocProvider provide={LogPeriodLoadingCubit} value={loading}>
              <BlocProvider provide={DailyLayoutCubit} value={layout}>
                <BlocProvider provide={SidebarSourceCubit} value={sources}>
                  <BlocProvider provide={CollectionsBloc} value={collections}>
                    <TestStack>
                      <Profiler id="toolbar" onRender={() => (commits += 1)}>
                        <PeriodLogToolbar
                          kind={dailyToolbarKind}
                          periodStart={new Date(2025, 2, 5)}
                          layoutKey={DailyLayoutCubit as unknown as ProviderKey<PeriodLayoutCubit<string>>}
                          clock={clock}
                        />
                      </Profiler>
                    </TestStack>
                  </BlocProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </RepositoryProvider>
      </TranslationProvider>,
    );
    // `commits` is returned as a function because a plain number would stay at its value from the
    // moment of return.
    return { layout, loading, focus, commits: () => commits };
  }

  it('rebuilds the toggle only for its own key, and unsplits a split page at once', () => {
    const { layout, commits } = renderToolbar();
    const toggle = screen.getByTestId('daily-layout-toggle-2025-03-05');
    expect(toggle.getAttribute('aria-label')).toBe('Show sidebar');
    // Read after mounting, since the mount itself already commits; only the differences from here
    // on matter.
    const before = commits();
    // Another day's layout changes in the same holder, and the toolbar must not commit at all.
    act(() => layout.toggle('2025-03-04'));
    expect(commits()).toBe(before);
    act(() => layout.setMode('2025-03-05'));
    expect(commits()).toBe(before + 1);
    expect(toggle.getAttribute('aria-label')).toBe('Hide sidebar');
    // Closing needs no choice of source, so the mode is back to `dayOnly` right after the click
    // and no picker has appeared.
    fireEvent.click(toggle);
    expect(layout.forDate('2025-03-05').mode).toBe('dayOnly');
    expect(screen.queryByTestId('sidebar-source-picker')).toBeNull();
  });

  it('shows the progress line while its key is absent or loading, and not once it is loaded', () => {
    const { loading } = renderToolbar();
    // No flag has been set yet for the shown day, and a missing flag counts as loading.
    expect(screen.queryByRole('progressbar')).not.toBeNull();
    act(() => loading.setLoading('2025-03-05', false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A neighbouring day starts loading; the line must stay away because the bar reads only its
    // own key.
    act(() => loading.setLoading('2025-03-04', true));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens the period picker from the Day button', async () => {
    renderToolbar();
    fireEvent.click(screen.getByRole('button', { name: 'Day' }));
    // Waits with `findBy` because the sheet need not be there yet when the click returns.
    expect(await screen.findByTestId('period-picker-sheet')).toBeTruthy();
  });
});
