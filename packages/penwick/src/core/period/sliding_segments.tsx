import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './sliding_segments.module.css';

export interface SlidingSegmentedControlProps<T extends string> {
  readonly segments: readonly T[];
  readonly selected: T;
  readonly labelOf: (segment: T) => string;
  readonly onChanged: (segment: T) => void;
  /** What the group is announced as. */
  readonly label: string;
  readonly durationMs: number;
}

/** A row of equal segments with a thumb that slides to the selected one. */
export function SlidingSegmentedControl<T extends string>({
  segments,
  selected,
  labelOf,
  onChanged,
  label,
  durationMs,
}: SlidingSegmentedControlProps<T>) {
  const style = { '--segment-count': segments.length, '--segment-duration': `${durationMs}ms` } as CSSProperties;
  // One tab stop, the chosen segment; the arrow keys choose the one before or after it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = segments[(segments.indexOf(selected) + step + segments.length) % segments.length] as T;
    onChanged(next);
    const buttons = event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]');
    buttons[segments.indexOf(next)]?.focus();
  };
  return (
    <div className={styles.segments} role="radiogroup" aria-label={label} style={style} onKeyDown={onKeyDown}>
      <span
        className={styles.thumb}
        style={{ transform: `translateX(${segments.indexOf(selected) * 100}%)` }}
        aria-hidden="true"
      />
      {segments.map((each) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control, drawn as buttons
        <button
          key={each}
          type="button"
          role="radio"
          aria-checked={each === selected}
          tabIndex={each === selected ? 0 : -1}
          className={styles.segment}
          onClick={() => onChanged(each)}
        >
          {labelOf(each)}
        </button>
      ))}
    </div>
  );
}

/** Follows its content's height over `durationMs`, anchored at the top. */
export function FollowHeight({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    const element = inner.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const style = {
    '--follow-duration': `${durationMs}ms`,
    ...(height === undefined ? {} : { height }),
  } as CSSProperties;
  return (
    <div className={styles.followHeight} style={style}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
