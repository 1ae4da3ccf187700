/*
 * Tells a tap from a hold on a single button. Pointer down starts a press timer; a release before
 * it ends is a tap, and otherwise the hold begins, with visible progress, and runs a second timer
 * that ends in a stop. The handlers and timers share refs, because they must see current values
 * between renders, and one state flag drives the drawing. The same button is then wrapped either
 * in a compact ring or in a page form with a hint and a progress bar.
 */
import { type CSSProperties, type PointerEvent, useEffect, useRef, useState } from 'react';
import { withOpacity } from '../../../core/entry/argb_color';
import { FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import styles from './long_press_stop_button.module.css';

const stopGlyph = FluentGlyph.stop24Filled;
const playGlyph = FluentGlyph.play24Filled;
const pauseGlyph = FluentGlyph.pause24Filled;
/** A release before this is a tap. */
const pressMs = 400;

export interface LongPressStopButtonProps {
  /** The scheme's primary colour and its container colour, as CSS colours. */
  readonly primary: string;
  /**
   * The button's background; the primary colour is used when absent.
   */
  readonly primaryContainer?: string;
  /** The colour of the hint under the page form's button. */
  readonly hintColor?: string;
  readonly paused: boolean;
  readonly onTap: () => void;
  readonly onStop: () => void;
  /**
   * Counted after the 400 ms press time, so with 2000 the stop comes 2400 ms after the pointer
   * goes down.
   */
  readonly holdMs: number;
  readonly diameter: number;
  readonly compact: boolean;
}

/** A tap pauses or resumes; holding it for the press time and then the hold time stops. */
export function LongPressStopButton(props: LongPressStopButtonProps) {
  const { primary, primaryContainer, hintColor, paused, holdMs, diameter, compact } = props;
  const t = useTranslations();
  const [holding, setHolding] = useState(false);
  // Defined exactly while a press is still short enough to be a tap; the release handler relies on
  // that.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once a gesture has completed its hold, so that the release after it is neither a tap nor
  // an abandoned hold.
  const fired = useRef(false);
  const mounted = useRef(true);
  // Timers outlive the render that started them; reading the props through this ref makes them
  // call the newest callbacks.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    // Set again here, not just at creation: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and a flag left false would block every hold.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(pressTimer.current);
      clearTimeout(holdTimer.current);
    };
  }, []);

  const reset = () => {
    clearTimeout(holdTimer.current);
    holdTimer.current = undefined;
    setHolding(false);
  };

  const down = (event: PointerEvent<HTMLButtonElement>) => {
    // Keeps the release coming to this button when the pointer slides off it. The optional call
    // allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    fired.current = false;
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      if (!mounted.current || fired.current) return;
      setHolding(true);
      holdTimer.current = setTimeout(() => {
        holdTimer.current = undefined;
        // Set before the frame is requested, so a release that arrives in between is already
        // ignored.
        fired.current = true;
        // After the frame that shows the full hold.
        requestAnimationFrame(() => {
          if (mounted.current) latest.current.onStop();
        });
      }, latest.current.holdMs);
    }, pressMs);
  };

  const up = () => {
    // Must be read before the ref is cleared. With a 2000 ms hold, a release at 300 ms finds the
    // timer pending and taps; one at 1400 ms finds it gone and only resets the hold.
    const wasPressing = pressTimer.current !== undefined;
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
    if (fired.current) return;
    if (wasPressing) latest.current.onTap();
    else reset();
  };

  // A gesture taken over by the browser, such as a scroll, neither taps nor stops.
  const cancel = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
    if (!fired.current) reset();
  };

  const hint = paused ? t.habits.timerTapToResumeHoldToStop : t.habits.timerTapToPauseHoldToStop;
  const glyph = holding ? stopGlyph : paused ? playGlyph : pauseGlyph;
  // Hands the hold time to the stylesheet as a custom property.
  const holdStyle = { '--hold-ms': `${holdMs}ms` } as CSSProperties;
  const button = (
    <button
      type="button"
      className={styles.button}
      style={{ width: diameter, height: diameter, background: primaryContainer ?? primary }}
      aria-label={hint}
      title={compact ? hint : undefined}
      data-holding={holding}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        // The keyboard taps; holding is for the pointer.
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the key's default action, such as the page scrolling on space.
          event.preventDefault();
          latest.current.onTap();
        }
      }}
    >
      <FluentIcon codePoint={glyph} filled size={Math.floor(diameter * 0.35)} color={primary} />
    </button>
  );

  if (compact) {
    const side = diameter + 8;
    const ring = diameter + 6;
    // Leaves room for the 3 px stroke: a diameter of 40 gives a ring of 46 and a radius of 21.5,
    // whose outer edge at 23 just fits.
    const radius = (ring - 3) / 2;
    // The circumference, used as both dash length and offset, so the fill starts out empty.
    const length = 2 * Math.PI * radius;
    return (
      <div
        className={`${styles.compact} ${styles.scaled}`}
        style={{ width: side, height: side, ...holdStyle }}
        data-holding={holding}
      >
        {button}
        {holding && (
          <svg className={styles.ring} width={ring} height={ring} aria-hidden="true">
            <circle
              cx={ring / 2}
              cy={ring / 2}
              r={radius}
              fill="none"
              stroke={withOpacity(primary, 0.16)}
              strokeWidth={3}
            />
            <circle
              className={styles.ringFill}
              cx={ring / 2}
              cy={ring / 2}
              r={radius}
              fill="none"
              stroke={primary}
              strokeWidth={3}
              strokeDasharray={length}
              strokeDashoffset={length}
              transform={`rotate(-90 ${ring / 2} ${ring / 2})`}
            />
          </svg>
        )}
      </div>
    );
  }

  return (
    <div className={styles.page} style={holdStyle}>
      <div className={styles.scaled} data-holding={holding}>
        {button}
      </div>
      <div
        className={styles.hint}
        style={{ color: hintColor ?? 'color-mix(in srgb, var(--penwick-on-surface) 45%, transparent)' }}
      >
        {hint}
      </div>
      {holding && (
        <div
          className={styles.bar}
          style={{ background: withOpacity(primary, 0.16) }}
          role="progressbar"
          aria-label={hint}
        >
          <div className={styles.barFill} style={{ background: primary }} />
        </div>
      )}
    </div>
  );
}
