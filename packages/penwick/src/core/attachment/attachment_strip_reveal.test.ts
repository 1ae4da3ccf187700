/*
 * Drives the strip reveal by hand, with no real layout, keyboard or screen. Timers run on vitest's
 * fake clock, frame callbacks wait in a queue until a test calls `frame()`, and each scroll is
 * recorded instead of carried out. A test sets the host's plain fields, calls a method of the
 * reveal, then steps time and frames and compares the recorded durations and paddings. Time and
 * frames move separately, so a test decides whether a timer fires before or after the frame it
 * competes with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentStripRevealMixin, type StripRevealHost, type StripRevealScheduler } from './attachment_strip_reveal';

/**
 * The hooks read `host` at each call, so a field changed in the middle of a test counts from the
 * next timer, frame or method on.
 */
interface Rig {
  readonly reveal: AttachmentStripRevealMixin;
  readonly host: { focus: boolean; reserved: number; keyboard: number; dense: boolean; mounted: boolean };
  readonly scrolls: { duration: number; bottomPadding: number | undefined }[];
  frame(): void;
}

function rig(): Rig {
  const host = { focus: true, reserved: 0, keyboard: 0, dense: false, mounted: true };
  const frames: (() => void)[] = [];
  const scrolls: Rig['scrolls'] = [];
  // An empty object is enough: the reveal only checks that the strip is not undefined and hands it
  // on to `ensureVisible`.
  const strip = {} as Element;
  const hooks: StripRevealHost = {
    mounted: () => host.mounted,
    hasFocus: () => host.focus,
    stripRevealKeyboardInset: () => host.reserved,
    currentKeyboardInset: () => host.keyboard,
    dense: () => host.dense,
    stripElement: () => strip,
    redraw: () => {},
  };
  const scheduler: StripRevealScheduler = {
    // The global is looked up when the hook is called, so the fake timers set up before each test
    // are the ones used.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    afterFrame: (callback) => frames.push(callback),
    ensureVisible: (_element, duration, options) => scrolls.push({ duration, bottomPadding: options.bottomPadding }),
  };
  return {
    reveal: new AttachmentStripRevealMixin(hooks, scheduler),
    host,
    scrolls,
    frame: () => {
      // `splice(0)` empties the queue before the callbacks run, so a callback that queues another
      // one leaves it for the next `frame()`.
      for (const callback of frames.splice(0)) callback();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AttachmentStripRevealMixin', () => {
  // The numbers are the reserve, the keyboard height, the dense flag and the expected padding. A
  // reserve of 300 counts as met from 0.9 × 300 = 270, so 280 drops it and leaves the gap of 8,
  // while 260 keeps it: 300 + 8 = 308.
  it.each([
    ['keyboard 280 meets a reserve of 300: the gap alone', 300, 280, false, 8],
    ['keyboard 260 does not: the reserve and the gap', 300, 260, false, 308],
    ['keyboard down, nothing reserved: the gap and 44', 0, 0, false, 52],
    ['keyboard up, nothing reserved: the gap', 0, 300, false, 8],
    ['dense rows use their gap of 4', 0, 0, true, 48],
  ])('bottom padding, %s', (_name, reserved, keyboard, dense, padding) => {
    const { reveal, host } = rig();
    host.dense = dense;
    host.keyboard = keyboard;
    // The old reserve has to be passed on, because the update judges whether the keyboard meets
    // the reserve only when that value has changed.
    const old = host.reserved;
    host.reserved = reserved;
    reveal.stripRevealDidUpdateWidget(0, 0, old);
    expect(reveal.scrollRevealBottomPadding).toBe(padding);
  });

  it('a reveal with the keyboard up scrolls after the frame over 250 ms, then settles at once after 48 ms', () => {
    const { reveal, host, scrolls, frame } = rig();
    host.keyboard = 300;
    // Growing from 0 to 1 attachment makes the request; with the keyboard at 300 the animated
    // scroll is queued at once, next to the settle timer.
    reveal.stripRevealDidUpdateWidget(1, 0, 0);
    frame();
    expect(scrolls).toEqual([{ duration: 250, bottomPadding: 8 }]);
    vi.advanceTimersByTime(47);
    frame();
    expect(scrolls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    frame();
    expect(scrolls[1]).toEqual({ duration: 0, bottomPadding: 8 });
    expect(reveal.revealPending).toBe(false);
  });

  it('focused without keyboard or reserve: no scroll at first, then one 48 + 250 ms after the request', () => {
    const { reveal, scrolls, frame } = rig();
    reveal.requestStripReveal();
    frame();
    expect(scrolls).toEqual([]);
    // The timer at 48 ms finds the keyboard still awaited and starts the second wait, due at 48 +
    // 250 = 298 ms; this stops at 297.
    vi.advanceTimersByTime(48 + 249);
    frame();
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    frame();
    expect(scrolls).toEqual([{ duration: 0, bottomPadding: 52 }]);
    expect(reveal.revealPending).toBe(false);
  });

  it('a keyboard that arrives while awaited scrolls once after its frame and settles 48 ms after its last change', () => {
    const { reveal, host, scrolls, frame } = rig();
    reveal.requestStripReveal();
    vi.advanceTimersByTime(30);
    host.keyboard = 120;
    reveal.stripRevealDidChangeMetrics();
    host.keyboard = 280;
    // Both changes share one queued frame callback, but each restarts the settle timer, which is
    // now due 48 ms from here.
    reveal.stripRevealDidChangeMetrics();
    expect(reveal.waitingForKeyboard).toBe(false);
    // The metrics reveal runs after the frame and its scroll after the next one.
    frame();
    frame();
    expect(scrolls).toEqual([{ duration: 0, bottomPadding: 8 }]);
    vi.advanceTimersByTime(47);
    frame();
    expect(scrolls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    frame();
    expect(scrolls).toHaveLength(2);
    expect(reveal.revealPending).toBe(false);
  });

  it('a reveal requested while unfocused scrolls now, and the settle timer does nothing without the focus', () => {
    const { reveal, host, scrolls, frame } = rig();
    host.focus = false;
    reveal.requestStripReveal();
    frame();
    expect(scrolls).toEqual([{ duration: 250, bottomPadding: 52 }]);
    // The settle timer fires at 48 ms and leaves without clearing the request, so a later focus
    // can take it up again.
    vi.advanceTimersByTime(1000);
    frame();
    expect(scrolls).toHaveLength(1);
    expect(reveal.revealPending).toBe(true);
  });

  it('the first focus with attachments asks once; later gains only resume a pending reveal', () => {
    const { reveal, host, scrolls, frame } = rig();
    host.keyboard = 300;
    reveal.stripRevealFocusGained(true);
    frame();
    vi.advanceTimersByTime(48);
    frame();
    expect(scrolls).toHaveLength(2);
    // The focus was never lost and the first reveal is finished, so this gain neither requests nor
    // resumes anything.
    reveal.stripRevealFocusGained(true);
    frame();
    vi.advanceTimersByTime(300);
    frame();
    expect(scrolls).toHaveLength(2);
    // Losing the focus forgets the first gain, so the next one counts as a first again and adds
    // the third scroll.
    reveal.stripRevealFocusLost();
    reveal.stripRevealFocusGained(true);
    frame();
    expect(scrolls).toHaveLength(3);
  });

  it('losing the attachments drops a pending reveal; disposal cancels the timer', () => {
    const { reveal, host, scrolls, frame } = rig();
    reveal.requestStripReveal();
    reveal.stripRevealDidUpdateWidget(0, 1, 0);
    expect(reveal.revealPending).toBe(false);
    vi.advanceTimersByTime(500);
    frame();
    expect(scrolls).toEqual([]);
    host.keyboard = 300;
    reveal.requestStripReveal();
    // The keyboard is up, so the request has also queued a scroll for the next frame. Disposal
    // clears only the timer; the unmounted host is what stops that scroll.
    reveal.disposeStripReveal();
    host.mounted = false;
    frame();
    vi.advanceTimersByTime(500);
    expect(scrolls).toEqual([]);
  });

  it('a zero-duration request makes an already scheduled scroll immediate; one scroll per frame', () => {
    const { reveal, host, scrolls, frame } = rig();
    host.keyboard = 300;
    reveal.requestStripReveal();
    // The settle timer fires before the frame that runs the animated scroll.
    vi.advanceTimersByTime(48);
    frame();
    // The second frame shows that the settle timer shortened the queued scroll from 250 to 0
    // instead of queueing another.
    frame();
    expect(scrolls).toEqual([{ duration: 0, bottomPadding: 8 }]);
  });
});
