// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogPeriodPager, turnDurationMs } from './log_period_pager';
import { usePeriodPullScope } from './period_pull_scope';

/**
 * Counts page mounts, not renders, to tell a kept page from one built again.
 */
let mounts = 0;
let lastTurn: Promise<void> | undefined;

/**
 * Stands in for a log page: it takes the turn callbacks from the surrounding scope and keeps the
 * promise a turn returns in lastTurn, so a test can wait for that turn to end. Its button texts
 * carry the start date, which keeps them distinct when two pages are present.
 */
function Page({ start }: { start: Date }) {
  const scope = usePeriodPullScope();
  // A state initializer runs when the component mounts and not on later renders, so the count
  // rises once for each page built.
  useState(() => {
    mounts += 1;
  });
  return (
    <div>
      <span>{format(start, 'yyyy-MM-dd')}</span>
      <button type="button" onClick={() => (lastTurn = scope?.onPrevious())}>
        previous {format(start, 'yyyy-MM-dd')}
      </button>
      <button type="button" onClick={() => (lastTurn = scope?.onNext())}>
        next {format(start, 'yyyy-MM-dd')}
      </button>
    </div>
  );
}

/**
 * Plays the parent that owns the focus: a period reported by the pager comes back to it as its
 * date, while the jump button changes the date from outside.
 */
function Harness({ onFocus, initial }: { onFocus: (date: Date) => void; initial: Date }) {
  const [focus, setFocus] = useState(initial);
  return (
    <>
      <button type="button" onClick={() => setFocus(new Date(2026, 5, 1))}>
        jump
      </button>
      <LogPeriodPager
        type="weekly"
        date={focus}
        onFocus={(date) => {
          onFocus(date);
          setFocus(date);
        }}
        itemBuilder={(start) => <Page start={start} />}
      />
    </>
  );
}

/**
 * Reads the pages in document order, so the incoming page of a forward turn comes second.
 */
const visiblePeriods = () =>
  [...document.querySelectorAll('[data-period]')].map((page) => [
    page.getAttribute('data-period'),
    page.getAttribute('aria-hidden') === 'true' ? 'hidden' : 'shown',
  ]);

beforeEach(() => {
  vi.useFakeTimers();
  // Both variables live at module level and would otherwise carry over from the test before.
  mounts = 0;
  lastTurn = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LogPeriodPager', () => {
  it('builds only the shown period, and the incoming one during a turn', async () => {
    const onFocus = vi.fn();
    render(<Harness onFocus={onFocus} initial={new Date(2026, 0, 7, 15)} />);
    // Wednesday 7 January 2026 at 15:00 falls in the week of Monday 5 January, which names the
    // page.
    expect(visiblePeriods()).toEqual([['2026-01-05', 'shown']]);
    fireEvent.click(screen.getByText('next 2026-01-05'));
    expect(visiblePeriods()).toEqual([
      ['2026-01-05', 'shown'],
      ['2026-01-12', 'hidden'],
    ]);
    expect(screen.getByTestId('log-period-pager-weekly').dataset.turning).toBe('true');
    // The clock has to pass the turn's duration before its promise is awaited; with fake timers,
    // waiting first would never end.
    await act(async () => {
      vi.advanceTimersByTime(turnDurationMs);
    });
    await act(async () => lastTurn);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(format(onFocus.mock.calls[0]?.[0] as Date, 'yyyy-MM-dd')).toBe('2026-01-12');
    expect(visiblePeriods()).toEqual([['2026-01-12', 'shown']]);
    expect(screen.getByTestId('log-period-pager-weekly').dataset.turning).toBe('false');
    // The incoming page is kept, not built again, and the pager's own focus causes no further jump.
    expect(mounts).toBe(2);
  });

  it('ignores a second turn while one runs', async () => {
    const onFocus = vi.fn();
    render(<Harness onFocus={onFocus} initial={new Date(2026, 0, 7)} />);
    fireEvent.click(screen.getByText('next 2026-01-05'));
    // The second click overwrites lastTurn, so the promise of the running turn is kept here.
    const first = lastTurn;
    fireEvent.click(screen.getByText('previous 2026-01-05'));
    await act(async () => {
      vi.advanceTimersByTime(turnDurationMs);
    });
    await act(async () => first);
    // A single report, with 12 January shown, means the backward click was dropped rather than
    // queued.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(visiblePeriods()).toEqual([['2026-01-12', 'shown']]);
  });

  it('a new focus from outside during a turn shows that period, and the old turn reports nothing', async () => {
    const onFocus = vi.fn();
    render(<Harness onFocus={onFocus} initial={new Date(2026, 0, 7)} />);
    fireEvent.click(screen.getByText('next 2026-01-05'));
    const turn = lastTurn;
    fireEvent.click(screen.getByText('jump'));
    expect(screen.getByTestId('log-period-pager-weekly').dataset.turning).toBe('false');
    expect(visiblePeriods()).toEqual([['2026-06-01', 'shown']]);
    await act(async () => {
      // Twice the duration gives a timer left over from the abandoned turn the chance to fire and
      // report.
      vi.advanceTimersByTime(turnDurationMs * 2);
    });
    // The abandoned turn's promise must still settle, or this wait would hang until the test times
    // out.
    await act(async () => turn);
    expect(onFocus).not.toHaveBeenCalled();
    expect(visiblePeriods()).toEqual([['2026-06-01', 'shown']]);
    // Touches are taken again at once: a new turn from the re-anchored page runs.
    fireEvent.click(screen.getByText('previous 2026-06-01'));
    await act(async () => {
      vi.advanceTimersByTime(turnDurationMs);
    });
    await act(async () => lastTurn);
    // One week before Monday 1 June, so the turn counts from the new focus and not from the
    // January week.
    expect(format(onFocus.mock.calls[0]?.[0] as Date, 'yyyy-MM-dd')).toBe('2026-05-25');
  });

  it('cannot go back beyond the first page', async () => {
    // This mock does not feed the focus back, so the date stays at 1 January and the pager has to
    // keep its own position between turns.
    const onFocus = vi.fn();
    // Two periods above the first page, as after 9,998 turns back from the centre.
    render(
      <LogPeriodPager
        type="daily"
        date={new Date(2026, 0, 1)}
        onFocus={onFocus}
        initialPage={2}
        itemBuilder={(start) => <Page start={start} />}
      />,
    );
    // Finding the button by its day also proves that the expected page is in the document, since
    // getByText throws otherwise.
    const turnBack = async (day: string) => {
      fireEvent.click(screen.getByText(`previous ${day}`));
      await act(async () => {
        vi.advanceTimersByTime(turnDurationMs);
      });
      await act(async () => lastTurn);
    };
    await turnBack('2026-01-01');
    await turnBack('2025-12-31');
    expect(onFocus.mock.calls.map(([d]) => format(d as Date, 'yyyy-MM-dd'))).toEqual(['2025-12-31', '2025-12-30']);
    // Starting from page 2, two turns back reach page 0, so the third must report nothing and
    // leave 30 December as the only page.
    await turnBack('2025-12-30');
    expect(onFocus).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('[data-period]')).toHaveLength(1);
    expect(screen.getByText('2025-12-30')).toBeTruthy();
  });
});
