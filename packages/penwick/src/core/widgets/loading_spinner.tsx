import type { CSSProperties, HTMLAttributes } from 'react';
import styles from './loading_spinner.module.css';

export interface LoadingSpinnerProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'color'> {
  /** Outer diameter in px, border included. */
  readonly size: number;
  readonly thickness?: number;
  /** `track`: a coloured arc over a faint ring; `gap`: a solid ring with an open quarter. */
  readonly variant?: 'track' | 'gap';
  /** The arc's colour; the text colour when absent. */
  readonly color?: string;
  /** The faint ring under the arc; the arc's colour at 25% when absent. */
  readonly trackColor?: string;
  /** Time for one turn in ms. */
  readonly periodMs?: number;
}

/** An indeterminate loading ring. */
export function LoadingSpinner({
  size,
  thickness = 3,
  variant = 'track',
  color = 'currentColor',
  trackColor,
  periodMs = 900,
  className,
  style,
  ...rest
}: LoadingSpinnerProps) {
  const vars = {
    '--spinner-size': `${size}px`,
    '--spinner-thickness': `${thickness}px`,
    '--spinner-color': color,
    '--spinner-track': trackColor ?? `color-mix(in srgb, ${color} 25%, transparent)`,
    '--spinner-period': `${periodMs}ms`,
  } as CSSProperties;
  const classes = [styles.spinner, variant === 'gap' ? styles.gap : undefined, className].filter(Boolean).join(' ');
  return <span {...rest} className={classes} style={{ ...vars, ...style }} />;
}
