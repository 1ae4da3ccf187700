// @vitest-environment jsdom
import type { Habit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock, inMemoryPreferences, PreferencesStore, RepositoryProvider } from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { HabitTimerCubit } from '../bloc/habit_timer_cubit';
import { testHabit } from '../habit_fixtures';
import type { HabitTimerNotifier } from '../habit_timer_live_activity';
import { AnimatedTimerDisplay } from './animated_timer_display';
import { HabitTimerBar } from './habit_timer_bar';
import { LongPressStopButton } from './long_press_stop_button';

/**
 * A function, so that each test gets new spies whose call counts start at zero.
 */
const buttonProps = () => ({
  primary: '#008080',
  paused: false,
  onTap: vi.fn(),
  onStop: vi.fn(),
  holdMs: 2000,
  diameter: 72,
  compact: false,
});

describe('LongPressStopButton', () => {
  // The gesture is decided by timeouts of 400 ms and then 2000 ms, which the tests step through
  // instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // One whole gesture: down, wait, up. The extra 50 ms after the release lets a pending animation
  // frame run, because the button calls onStop from a frame callback and not from the hold timeout
  // itself.
  const press = (button: HTMLElement, ms: number) => {
    fireEvent.pointerDown(button, { pointerId: 1 });
    act(() => vi.advanceTimersByTime(ms));
    fireEvent.pointerUp(button, { pointerId: 1 });
    act(() => vi.advanceTimersByTime(50));
  };

  // The waits sit on both sides of the two limits. 300 ms is under the 400 ms press time; 1400 ms
  // leaves 1000 ms of a 2000 ms hold; 2400 ms is exactly 400 plus 2000, so the hold has just
  // completed when the pointer lifts, and that release must not count as a tap too.
  it.each([
    ['a release within 400 ms taps', 300, 1, 0],
    ['a release after a second of holding does nothing', 1400, 0, 0],
    ['2.4 s of holding stops once', 2400, 0, 1],
  ])('%s', (_name, ms, taps, stops) => {
    const props = buttonProps();
    render(
      <TranslationProvider>
        <LongPressStopButton {...props} />
      </TranslationProvider>,
    );
    press(screen.getByRole('button', { name: 'Tap to pause · Hold to stop' }), ms);
    expect([props.onTap.mock.calls.length, props.onStop.mock.calls.length]).toEqual([taps, stops]);
  });

  it('offers resume while paused, and a cancelled pointer changes nothing', () => {
    const props = { ...buttonProps(), paused: true, compact: true };
    render(
      <TranslationProvider>
        <LongPressStopButton {...props} />
      </TranslationProvider>,
    );
    const button = screen.getByRole('button', { name: 'Tap to resume · Hold to stop' });
    // Only the compact form sets a title, since it has no hint text under the button.
    expect(button.getAttribute('title')).toBe('Tap to resume · Hold to stop');
    fireEvent.pointerDown(button, { pointerId: 1 });
    // 1000 ms is past the 400 ms press time, so 600 ms of the hold has run and the ring is
    // showing.
    act(() => vi.advanceTimersByTime(1000));
    expect(button.getAttribute('data-holding')).toBe('true');
    fireEvent.pointerCancel(button, { pointerId: 1 });
    // The hold had 1400 ms left, so a timer that survived the cancel would fire within these 3000
    // ms.
    act(() => vi.advanceTimersByTime(3000));
    expect(button.getAttribute('data-holding')).toBe('false');
    expect([props.onTap.mock.calls.length, props.onStop.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('AnimatedTimerDisplay', () => {
  afterEach(cleanup);

  it('always shows hours, minutes and seconds, and with reduced motion digits change without rolling', () => {
    // Answers every media query with a match, which is how the display learns of reduced motion.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const { rerender, container } = render(<AnimatedTimerDisplay durationMs={59_000} />);
    const timer = screen.getByRole('timer');
    expect(timer.getAttribute('aria-label')).toBe('00:00:59');
    // From 59 to 60 seconds three digits change at once, so a roll would show on any of them.
    rerender(<AnimatedTimerDisplay durationMs={60_000} />);
    expect(timer.getAttribute('aria-label')).toBe('00:01:00');
    const rolling = [...container.querySelectorAll('[data-rolling="true"]')];
    expect(rolling).toHaveLength(0);
    // A negative duration is drawn as zero.
    rerender(<AnimatedTimerDisplay durationMs={-5000} />);
    expect(timer.getAttribute('aria-label')).toBe('00:00:00');
    // 360,000,000 ms is 100 hours, so the hours grow to a third digit instead of wrapping.
    rerender(<AnimatedTimerDisplay durationMs={360_000_000} />);
    expect(timer.getAttribute('aria-label')).toBe('100:00:00');
    // The stub is global and would otherwise stay in place for the tests that follow.
    vi.unstubAllGlobals();
  });
});

/**
 * Accepts the cubit's notifications and does nothing, so no platform notifier is needed.
 */
class QuietNotifier implements HabitTimerNotifier {
  async sync(): Promise<void> {}
  async end(): Promise<void> {}
}

describe('HabitTimerBar', () => {
  let cubit: HabitTimerCubit;
  // Shared by all tests in this block, which is why the setup empties it each time. A
  // BehaviorSubject replays its current list to a new subscriber, so the bar gets an answer as
  // soon as it watches.
  const habits = new BehaviorSubject<readonly Habit[]>([]);
  const reading = testHabit({ id: 'read', title: 'Read', metric: 'duration' });
  // Holds just the methods these tests need; the cast hides the rest of the interface.
  const repository = {
    watchHabits: () => habits,
    getHabit: async (id: string) => habits.value.find((h) => h.id === id),
    addTimerSession: async () => ({}),
  } as unknown as HabitRepository;

  beforeEach(async () => {
    habits.next([]);
    const preferences = await PreferencesStore.open(inMemoryPreferences());
    // The clock stands at 09:00 on 10 March 2026 (months count from 0), the same day the tests
    // start their timers for.
    cubit = new HabitTimerCubit(preferences, repository, {
      clock: new FakeClock(new Date(2026, 2, 10, 9)),
      notifier: new QuietNotifier(),
      toast: () => {},
    });
  });
  afterEach(async () => {
    // Unmounts first, so that no component is still subscribed when the cubit closes.
    cleanup();
    await cubit.close();
  });

  // Without a habit it stands for the shell's bar, with the divider; with one it stands for a
  // detail page's.
  const show = (habit?: Habit) =>
    render(
      <TranslationProvider>
        <TestStack>
          <RepositoryProvider provide={HabitRepository} value={repository}>
            <RepositoryProvider provide={HabitTimerCubit} value={cubit}>
              <HabitTimerBar habit={habit} showTopDivider={habit === undefined} />
            </RepositoryProvider>
          </RepositoryProvider>
        </TestStack>
      </TranslationProvider>,
    );

  it('shows nothing without a timer, and "Timing" until the timed habit is loaded', async () => {
    const { container } = show();
    expect(container.querySelector('[data-habit-timer-bar]')).toBeNull();
    await act(() => cubit.start({ habitId: 'read', day: new Date(2026, 2, 10) }));
    expect(screen.getByText('Timing')).toBeTruthy();
    act(() => habits.next([reading]));
    expect(screen.getByText('Read')).toBeTruthy();
    // Taking the habit out of the list must bring the generic title back and keep the bar, because
    // the timer itself is still running.
    act(() => habits.next([]));
    expect(screen.getByText('Timing')).toBeTruthy();
  });

  it('on a detail page shows only its own habit’s timer', async () => {
    await cubit.start({ habitId: 'other', day: new Date(2026, 2, 10) });
    const { container } = show(reading);
    expect(container.querySelector('[data-habit-timer-bar]')).toBeNull();
    // Starting a second timer moves the cubit from the other habit to this one, and the mounted
    // bar has to appear without a new render call.
    await act(() => cubit.start({ habitId: 'read', day: new Date(2026, 2, 10) }));
    expect(container.querySelector('[data-habit-timer-bar="read"]')).not.toBeNull();
  });
});
