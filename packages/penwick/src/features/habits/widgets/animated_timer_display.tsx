import { type CSSProperties, Fragment, memo, useLayoutEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '../../../core/widgets/reduced_motion';
import { habitTimerDisplayDigits, habitTimerDisplayText } from '../habit_timer_record';
import styles from './animated_timer_display.module.css';
import { countHabitRender } from './habit_render_counter';
import { rollSteps, springRoll } from './rolling_digit_spring';

export interface AnimatedTimerDisplayProps {
  readonly durationMs: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

interface CellSize {
  readonly width: number;
  readonly height: number;
}

/** The widest of the ten digits and the line height, in the display's font. */
function measureCell(element: HTMLElement): CellSize | undefined {
  const computed = getComputedStyle(element);
  const size = Number.parseFloat(computed.fontSize);
  const context = document.createElement('canvas').getContext?.('2d');
  if (!context || !Number.isFinite(size)) return undefined;
  context.font = `${computed.fontStyle} ${computed.fontWeight} ${computed.fontSize} ${computed.fontFamily}`;
  let width = 0;
  for (let digit = 0; digit <= 9; digit++) width = Math.max(width, context.measureText(String(digit)).width);
  return width > 0 ? { width: Math.ceil(width), height: Math.ceil(size) } : undefined;
}

/** Hours, minutes and seconds in rolling digits; only the digits that change move. */
export function AnimatedTimerDisplay({ durationMs, className, style }: AnimatedTimerDisplayProps) {
  const { digits, separators } = habitTimerDisplayDigits(durationMs);
  const ref = useRef<HTMLDivElement>(null);
  const [cell, setCell] = useState<CellSize>({ width: 0, height: 0 });
  const font = `${style?.fontSize ?? ''}|${style?.fontWeight ?? ''}|${className ?? ''}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the style changes
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const measured = measureCell(element);
      if (measured) setCell((old) => (old.width === measured.width && old.height === measured.height ? old : measured));
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
    };
  }, [font]);
  const count = digits.length;
  return (
    <div
      ref={ref}
      role="timer"
      aria-label={habitTimerDisplayText(durationMs)}
      className={`${styles.display} ${className ?? ''}`}
      style={style}
      data-habit-timer-display
    >
      {[...digits].map((character, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place from the right, so a new hour digit leaves the others in place
        <Fragment key={count - index}>
          {separators.includes(index) && (
            <span className={styles.separator} aria-hidden="true">
              :
            </span>
          )}
          <RollingDigit digit={Number(character)} width={cell.width} height={cell.height} />
        </Fragment>
      ))}
    </div>
  );
}

interface RollingDigitProps {
  readonly digit: number;
  readonly width: number;
  readonly height: number;
}

/** One digit; a change rolls it forward on a spring, drawn straight into the DOM each frame. */
const RollingDigit = memo(function RollingDigit({ digit, width, height }: RollingDigitProps) {
  countHabitRender('timer:digit');
  const column = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLSpanElement>(null);
  const bottom = useRef<HTMLSpanElement>(null);
  const value = useRef(digit);
  const shown = useRef(digit);
  const frame = useRef<number | undefined>(undefined);

  const draw = (v: number, rolling: boolean) => {
    const base = Math.floor(v);
    const fraction = v - base;
    if (top.current) {
      top.current.textContent = String(((base % 10) + 10) % 10);
      top.current.style.opacity = String(Math.min(1, Math.max(0, 1 - 0.35 * fraction)));
    }
    if (bottom.current) {
      bottom.current.textContent = String((((base + 1) % 10) + 10) % 10);
      bottom.current.style.opacity = String(Math.min(1, Math.max(0, 0.65 + 0.35 * fraction)));
    }
    if (column.current) {
      column.current.style.transform = `translateY(${-fraction * height}px)`;
      column.current.dataset.rolling = String(rolling);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: drawn again when the digit or the cell changes
  useLayoutEffect(() => {
    const from = shown.current;
    shown.current = digit;
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    const steps = rollSteps(from, digit);
    if (steps === 0 || prefersReducedMotion() || height === 0) {
      value.current = digit;
      draw(digit, false);
      return;
    }
    const startedAt = performance.now();
    const tick = (now: number) => {
      const { position, done } = springRoll(steps, (now - startedAt) / 1000);
      if (done) {
        frame.current = undefined;
        value.current = digit;
        draw(digit, false);
        return;
      }
      value.current = from + position;
      draw(value.current, true);
      frame.current = requestAnimationFrame(tick);
    };
    value.current = from;
    draw(from, true);
    frame.current = requestAnimationFrame(tick);
  }, [digit, height]);

  useLayoutEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  return (
    <span className={styles.digit} style={{ width: width || '0.62em', height: height || '1em' }} aria-hidden="true">
      <div ref={column} className={styles.column}>
        <span ref={top} className={styles.cell} style={{ height: height || '1em' }}>
          {digit}
        </span>
        <span ref={bottom} className={styles.cell} style={{ height: height || '1em', opacity: 0.65 }}>
          {(digit + 1) % 10}
        </span>
      </div>
    </span>
  );
});
