/*
 * Draws the hint that fills the gap while a period list is pulled past its edge. It holds no
 * state: `mode` decides wording, colour and arrow, `atTop` the edge, and `offset` the height of
 * the gap.
 */
import type { CollectionType } from '@penwick/entries_api';
import { useTranslations } from '../../l10n';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { logPeriodTargetLabel } from './log_period';
import styles from './period_pull_scroll_view.module.css';
import type { PullMode } from './pull_gesture';

export interface PeriodPullIndicatorProps {
  readonly type: CollectionType;
  /** The start of the period a release leads to. */
  readonly target: Date;
  readonly atTop: boolean;
  /** Current over-pull in pixels. */
  readonly offset: number;
  readonly mode: PullMode;
}

const arrowDown = FluentGlyph.arrowDown24Regular;
const arrowUp = FluentGlyph.arrowUp24Regular;
/**
 * Tries the variant colour, then the plain surface colour, then a fixed pair for light and dark
 * schemes.
 */
const muted = 'var(--penwick-on-surface-variant, var(--penwick-on-surface, light-dark(#1a1a1a, #eaeaea)))';

/** The hint in the gap at a pulled edge: which way to pull, when to release, and where it leads. */
export function PeriodPullIndicator({ type, target, atTop, offset, mode }: PeriodPullIndicatorProps) {
  const t = useTranslations();
  // Without an over-pull there is no gap, so an empty box is drawn and no status is announced.
  if (offset <= 0) return <div style={{ width: 0, height: 0 }} />;
  // The three modes share one look, so the release wording stays while the pull passes from one to
  // the next.
  const armed = mode === 'armed' || mode === 'ready' || mode === 'processing';
  // Arming also turns the arrow by 180 degrees: at the top it points down while pulling and up
  // once a release will turn.
  const first = armed
    ? t.periodNavigation.releaseToView
    : atTop
      ? t.periodNavigation.pullDownToView
      : t.periodNavigation.pullUpToView;
  // Spoken together with the first line through the status label; the visible lines are hidden
  // from screen readers so that neither is read twice.
  const label = logPeriodTargetLabel(type, target);
  return (
    <div
      className={styles.indicator}
      style={{ height: offset }}
      data-testid={atTop ? 'period-pull-indicator-top' : 'period-pull-indicator-bottom'}
      data-armed={armed ? 'true' : 'false'}
    >
      <FluentIcon
        codePoint={atTop ? arrowDown : arrowUp}
        size={20}
        className={styles.glyph}
        style={{ transform: armed ? 'rotate(180deg)' : 'none' }}
        color={
          armed
            ? 'color-mix(in srgb, var(--penwick-primary, #e8a33d) 80%, transparent)'
            : `color-mix(in srgb, ${muted} 70%, transparent)`
        }
      />
      <div className={styles.lines} role="status" aria-label={`${first} ${label}`}>
        <span
          aria-hidden="true"
          style={{ color: armed ? 'var(--penwick-primary, #e8a33d)' : `color-mix(in srgb, ${muted} 70%, transparent)` }}
        >
          {first}
        </span>
        <span aria-hidden="true" style={{ color: `color-mix(in srgb, ${muted} 60%, transparent)` }}>
          {label}
        </span>
      </div>
    </div>
  );
}
