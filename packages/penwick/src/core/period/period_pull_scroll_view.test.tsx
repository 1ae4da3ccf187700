// @vitest-environment jsdom
import { InMemoryKeyboardInsets, KeyboardInsetsProvider } from '@penwick/platform';
import { Touch } from '@penwick/platform/testing';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { PeriodPullScope } from './period_pull_scope';
import { PeriodPullScrollView } from './period_pull_scroll_view';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The turns resolve at once, so a started turn ends within the act that lifts the finger. A test
 * that needs the keyboard passes its own insets and keeps hold of them.
 */
function renderView({ enabled = true, scoped = true, keyboard = new InMemoryKeyboardInsets() } = {}) {
  const onPrevious = vi.fn(() => Promise.resolve());
  const onNext = vi.fn(() => Promise.resolve());
  // Each draw makes a new scope object, but the callbacks are created once, so a redraw differs
  // for the scope only when another `previous` is given.
  const tree = (content: string, previous: () => Promise<void> = onPrevious) => {
    const list = (
      <PeriodPullScrollView enabled={enabled}>
        <p>{content}</p>
      </PeriodPullScrollView>
    );
    return (
      <TranslationProvider>
        <KeyboardInsetsProvider insets={keyboard}>
          {scoped ? (
            <PeriodPullScope value={{ type: 'weekly', date: new Date(2026, 0, 5), onPrevious: previous, onNext }}>
              {list}
            </PeriodPullScope>
          ) : (
            list
          )}
        </KeyboardInsetsProvider>
      </TranslationProvider>
    );
  };
  const view = render(tree('entries'));
  /** Draws the list again with new content and, when given, a new turn to the previous period. */
  const redraw = (content: string, previous?: () => Promise<void>) => view.rerender(tree(content, previous));
  return { onPrevious, onNext, view, redraw };
}

const scroller = () => screen.getByTestId('period-pull-scroll-view');
/**
 * Shared so that a test can lift the finger after `pullTo`; each pull puts down a new one.
 */
let finger: Touch;

/** A finger put down at y 300 and moved to `y` in steps of about 10 px. */
function pullTo(y: number) {
  // A move to 360 covers 60 px in 6 steps. The minimum of 1 keeps a step even when `y` is 300.
  finger = new Touch(scroller()).start(0, 300).moveTo(0, y, Math.max(1, Math.abs(y - 300) / 10));
}

describe('PeriodPullScrollView', () => {
  it('pulling down past the trigger arms the indicator, and releasing turns to the previous week', async () => {
    const { onPrevious, onNext } = renderView();
    // 60 px down is enough to show the hint but not to arm it. The target is the week before
    // January 5, so December 29 to January 4.
    pullTo(360);
    const indicator = screen.getByTestId('period-pull-indicator-top');
    expect(indicator.querySelector('[role="status"]')?.getAttribute('aria-label')).toBe(
      'Keep pulling down to view Dec 29, 2025\u2014Jan 4, 2026',
    );
    expect(indicator.dataset.armed).toBe('false');
    // 400 px down passes the trigger, and the wording changes while the finger is still on the
    // list.
    pullTo(700);
    expect(screen.getByTestId('period-pull-indicator-top').textContent).toContain('Release to view');
    // The turn starts on release, and the async act lets its promise settle before the calls are
    // counted.
    await act(async () => finger.end());
    expect([onPrevious.mock.calls.length, onNext.mock.calls.length]).toEqual([1, 0]);
  });

  it('pulling up past the bottom trigger turns to the next week; a short pull springs back', async () => {
    const { onNext } = renderView();
    // 80 px up shows the hint of the lower edge but stays short of the trigger, so the release
    // removes it without a turn.
    pullTo(220);
    expect(screen.getByTestId('period-pull-indicator-bottom').textContent).toContain('Keep pulling up to view');
    await act(async () => finger.end());
    expect(onNext).not.toHaveBeenCalled();
    expect(screen.queryByTestId('period-pull-indicator-bottom')).toBeNull();
    // 500 px up passes the trigger, so this release turns exactly once.
    pullTo(-200);
    await act(async () => finger.end());
    expect(onNext).toHaveBeenCalledOnce();
  });

  it('while the list is being edited nothing shows and nothing turns', async () => {
    const { onPrevious } = renderView({ enabled: false });
    // The same 400 px pull that turns in the first test, so `enabled` alone makes the difference.
    pullTo(700);
    expect(screen.queryByTestId('period-pull-indicator-top')).toBeNull();
    await act(async () => finger.end());
    expect(onPrevious).not.toHaveBeenCalled();
  });

  it('with the keyboard up turning is blocked, and the next touch after it closes enables it again', async () => {
    const keyboard = new InMemoryKeyboardInsets();
    // Shown before the render, so the keyboard is already up when the first touch begins.
    keyboard.show(300);
    const { onPrevious } = renderView({ keyboard });
    pullTo(700);
    await act(async () => finger.end());
    expect(onPrevious).not.toHaveBeenCalled();
    // No finger is down at this moment; the block ends with the touch that follows.
    act(() => keyboard.hide());
    pullTo(700);
    expect(screen.getByTestId('period-pull-indicator-top')).toBeTruthy();
    await act(async () => finger.end());
    expect(onPrevious).toHaveBeenCalledOnce();
  });

  it('a list drawn again keeps its touch listeners, and the next pull turns with the newest scope', async () => {
    const { onPrevious, redraw } = renderView();
    // The spies go on after the first render, so they see only what the redraws bind or unbind.
    const bind = vi.spyOn(scroller(), 'addEventListener');
    const unbind = vi.spyOn(scroller(), 'removeEventListener');
    const newer = vi.fn(() => Promise.resolve());
    for (const content of ['one row', 'two rows']) redraw(content);
    // The third redraw brings a new callback, which changes the scope; the first two change only
    // the content.
    redraw('three rows', newer);
    // Only touch events count here; other listeners on the element may come and go.
    const touchCalls = (spy: typeof bind) => spy.mock.calls.filter(([type]) => String(type).startsWith('touch'));
    expect([touchCalls(bind), touchCalls(unbind)]).toEqual([[], []]);
    pullTo(700);
    await act(async () => finger.end());
    // The kept listeners must look up the scope at the time of the pull. Had they held on to the
    // first one, the old callback would be called instead.
    expect([onPrevious.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);
  });

  it('without a scope the list scrolls normally and never turns', () => {
    // Without a scope there is no period to turn from, so even a pull well past the trigger must
    // neither move the list nor show a hint.
    renderView({ scoped: false });
    pullTo(700);
    expect(scroller().style.transform).toBe('');
    expect(screen.queryByTestId('period-pull-indicator-top')).toBeNull();
  });
});
