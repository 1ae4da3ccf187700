/*
 * Decides when an attachment strip is scrolled into view and how much room is left below it. A
 * request marks a reveal as pending, arms the settle timer and, unless a keyboard is still
 * awaited, also queues an animated scroll for the next frame. Keyboard changes queue an immediate
 * scroll and restart the timer, whose final scroll ends the pending state. All scrolls pass
 * through one queue slot, so requests made before the same frame merge into one. The host must
 * report focus, metric and widget changes, and call the disposal when it goes.
 */
import type { EnsureVisibleOptions } from '../entry/ensure_visible_vertical';
import { EntryTileMetrics } from '../entry/entry_tile_metrics';

/** What the reveal needs of the input that hosts it. */
export interface StripRevealHost {
  mounted(): boolean;
  /** Whether the input has the keyboard focus (`stripRevealFocusNode`). */
  hasFocus(): boolean;
  /** The height kept for the keyboard (`stripRevealKeyboardInset`); 0 for the in-place editor. */
  stripRevealKeyboardInset(): number;
  /** The keyboard's height in CSS pixels. */
  currentKeyboardInset(): number;
  dense(): boolean;
  /** The strip on screen, found by the strip key; none when it is not shown. */
  stripElement(): Element | undefined;
  redraw(): void;
}

/** Timers, frames and scrolling, injected so tests can drive them. */
export interface StripRevealScheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  afterFrame(callback: () => void): void;
  ensureVisible(element: Element, durationMs: number, options: EnsureVisibleOptions): void;
}

const stripRevealSettleMs = 48;
const stripRevealKeyboardWaitMs = 250;
/**
 * Used for scrolls that answer a request or a regained focus; the timer and keyboard changes
 * scroll with a duration of 0.
 */
const stripRevealScrollMs = 250;

/**
 * Scrolls an input's attachment strip into view once the keyboard has settled: each keyboard
 * change re-arms a 48 ms timer; a keyboard still awaited gets 250 ms more.
 */
export class AttachmentStripRevealMixin {
  /**
   * Stays true when the settle timer finds the input unfocused or unmounted, so that a later focus
   * can resume the reveal.
   */
  revealPending = false;
  private settleTimer: unknown;
  private scrollScheduled = false;
  private metricsRevealScheduled = false;
  private scrollDuration = stripRevealScrollMs;
  /**
   * True while the keyboard fills at least 90% of the reserve; the reserve is then left out of the
   * bottom padding.
   */
  reserveMet = false;
  private hadFocus = false;
  waitingForKeyboard = false;

  constructor(
    private readonly host: StripRevealHost,
    private readonly scheduler: StripRevealScheduler,
    /** Given to the input's strip so the reveal can find it. */
    readonly stripKey: { current: HTMLElement | null } = { current: null },
  ) {}

  get reservedKeyboardInset(): number {
    return this.reserveMet ? 0 : this.host.stripRevealKeyboardInset();
  }

  get canRevealImmediately(): boolean {
    // Asks the host for the raw reserve, not `reservedKeyboardInset`, which turns 0 once the
    // reserve is met.
    return this.host.currentKeyboardInset() > 0 || this.host.stripRevealKeyboardInset() > 0;
  }

  get scrollRevealBottomPadding(): number {
    const gap = EntryTileMetrics.of(this.host.dense()).gap;
    // With a gap of 8, a reserve of 300 not yet met gives 300 + 8 = 308, and no keyboard or
    // reserve gives 0 + 8 + 44 = 52.
    return this.reservedKeyboardInset + gap + (this.canRevealImmediately ? 0 : 44);
  }

  requestStripReveal(): void {
    this.revealPending = true;
    const immediate = this.canRevealImmediately;
    const focused = this.host.hasFocus();
    // Only a focused input waits for a keyboard; an unfocused one scrolls on the next frame.
    this.waitingForKeyboard = focused && !immediate;
    this.armStripRevealSettle();
    if (immediate || !focused) this.scrollStripIntoView();
  }

  stripRevealFocusGained(hasAttachments: boolean): void {
    // A gain without attachments does not set `hadFocus`, so the first gain with some still makes
    // a full request.
    if (hasAttachments && !this.hadFocus) {
      this.hadFocus = true;
      this.requestStripReveal();
      return;
    }
    if (!this.revealPending) return;
    this.armStripRevealSettle();
    if (this.canRevealImmediately) this.scrollStripIntoView();
  }

  stripRevealFocusLost(): void {
    this.hadFocus = false;
  }

  stripRevealDidUpdateWidget(newCount: number, oldCount: number, oldReservedInset: number): void {
    const reserved = this.host.stripRevealKeyboardInset();
    const reserveChanged = reserved !== oldReservedInset;
    // Judged anew for the new reserve: 300 is met from a keyboard of 270 on, and a reserve of 0 is
    // never met.
    if (reserveChanged) this.reserveMet = reserved > 0 && this.host.currentKeyboardInset() >= 0.9 * reserved;
    if (newCount > oldCount || (reserveChanged && newCount > 0)) this.requestStripReveal();
    else if (newCount === 0) this.revealPending = false;
  }

  /** On every change of the keyboard's height. */
  stripRevealDidChangeMetrics(): void {
    const keyboard = this.host.currentKeyboardInset();
    if (keyboard > 0) this.waitingForKeyboard = false;
    const reserved = this.host.stripRevealKeyboardInset();
    if (reserved > 0) {
      const met = keyboard >= 0.9 * reserved;
      if (met !== this.reserveMet) {
        this.reserveMet = met;
        // Redrawn only when the answer flips, not for every step of the keyboard's movement.
        if (this.host.mounted()) this.host.redraw();
      }
    }
    if (this.revealPending) {
      this.scheduleMetricsReveal();
      this.armStripRevealSettle();
    }
  }

  stripRevealDidChangeDependencies(): void {
    if (this.revealPending && this.host.mounted()) this.armStripRevealSettle();
  }

  disposeStripReveal(): void {
    if (this.settleTimer !== undefined) this.scheduler.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  private ready(): boolean {
    return this.host.mounted() && this.revealPending && this.host.hasFocus();
  }

  private armStripRevealSettle(): void {
    // Both waits keep their handle in `settleTimer`, so re-arming or disposing cancels whichever
    // one is running.
    this.disposeStripReveal();
    this.settleTimer = this.scheduler.setTimeout(() => {
      this.settleTimer = undefined;
      if (!this.ready()) return;
      if (this.waitingForKeyboard && !this.canRevealImmediately) {
        this.settleTimer = this.scheduler.setTimeout(() => {
          this.settleTimer = undefined;
          if (!this.host.mounted() || !this.revealPending) return;
          this.waitingForKeyboard = false;
          this.scrollStripIntoView(0);
          this.revealPending = false;
        }, stripRevealKeyboardWaitMs);
        return;
      }
      this.scrollStripIntoView(0);
      // The scroll is only queued at this point; its frame callback does not look at
      // `revealPending`, so clearing it here does not cancel it.
      this.revealPending = false;
    }, stripRevealSettleMs);
  }

  private scheduleMetricsReveal(): void {
    if (this.metricsRevealScheduled) return;
    this.metricsRevealScheduled = true;
    this.scheduler.afterFrame(() => {
      this.metricsRevealScheduled = false;
      // Checked again in the frame, since the focus or the pending reveal may have gone since it
      // was queued.
      if (this.ready()) this.scrollStripIntoView(0);
    });
  }

  private scrollStripIntoView(durationMs = stripRevealScrollMs): void {
    if (this.scrollScheduled) {
      // An immediate request shortens the scroll already queued; a request with a duration never
      // lengthens it.
      if (durationMs === 0) this.scrollDuration = 0;
      return;
    }
    this.scrollScheduled = true;
    this.scrollDuration = durationMs;
    this.scheduler.afterFrame(() => {
      this.scrollScheduled = false;
      // Duration, strip and padding are read in the frame, so changes made after queueing still
      // count.
      const duration = this.scrollDuration;
      this.scrollDuration = stripRevealScrollMs;
      const strip = this.host.stripElement();
      if (!this.host.mounted() || strip === undefined) return;
      this.scheduler.ensureVisible(strip, duration, {
        alignment: 1,
        bottomPadding: this.scrollRevealBottomPadding,
      });
    });
  }
}
