/*
 * Turns a list of entries into a total, counts by type and a segmented bar of task progress. The
 * list is reduced to one TagEntriesStats, which the counts and the bar both read, so their figures
 * cannot come from different lists. An empty list is answered early with a single message, while a
 * list without tasks keeps its counts and drops only the bar.
 */
import type { Entry } from '@penwick/entries_api';
import { useMemo } from 'react';
import { useTranslations } from '../../../l10n';
import { TagEntriesStats } from '../models/tag_entries_stats';
import styles from './tag_entries_summary.module.css';

/**
 * The three colours also serve as React keys in the bar and the legend, so they must stay
 * distinct.
 */
const doneColor = '#E8A33D';
const cancelledColor = '#B5796B';
const openColor = 'color-mix(in srgb, currentColor 14%, transparent)';

/** A list's entry count by type and the bar of its tasks done, cancelled and open. */
export function TagEntriesSummary({ entries, emptyText }: { entries: readonly Entry[]; emptyText?: string }) {
  const t = useTranslations();
  // Recomputed only when the array's identity changes; a list mutated in place would keep its old
  // figures. The hook stands before the early return because hooks must run in the same order on
  // every render.
  const stats = useMemo(() => TagEntriesStats.fromEntries(entries), [entries]);
  // Only a missing `emptyText` brings in the translated message; an empty string is shown as
  // given.
  if (stats.total === 0) {
    return (
      <div className={styles.empty} data-testid="entries-summary">
        {emptyText ?? t.tag.empty}
      </div>
    );
  }
  return (
    <div className={styles.summary} data-testid="entries-summary">
      <div className={styles.row}>
        <span className={styles.total} data-testid="summary-total">
          {stats.total}
        </span>
        <span className={styles.muted}>{t.tag.totalLabel}</span>
        <span className={styles.counts}>
          <TypeCount count={stats.tasks} label={t.stats.tasks} />
          <TypeCount count={stats.events} label={t.stats.events} />
          <TypeCount count={stats.notes} label={t.stats.notes} />
        </span>
      </div>
      <TagTaskProgress stats={stats} />
      <div className={styles.divider} />
    </div>
  );
}

function TypeCount({ count, label }: { count: number; label: string }) {
  // The literal space between the two spans is what makes the text read "3 Tasks".
  return (
    <span data-testid="summary-type-count">
      <span className={styles.count}>{count}</span> <span className={styles.muted}>{label}</span>
    </span>
  );
}

/** The segmented bar and its legend; nothing without tasks. */
function TagTaskProgress({ stats }: { stats: TagEntriesStats }) {
  const t = useTranslations();
  // The order here is the order of both bar and legend. Zero counts are filtered out, so neither
  // shows an empty part.
  const segments = [
    { count: stats.done, color: doneColor, label: t.tag.progressDone({ count: stats.done }) },
    { count: stats.cancelled, color: cancelledColor, label: t.tag.progressCancelled({ count: stats.cancelled }) },
    { count: stats.open, color: openColor, label: t.tag.progressOpen({ count: stats.open }) },
  ].filter((segment) => segment.count > 0);
  if (segments.length === 0) return null;
  // With a zero basis, the segments share the bar's free width by their counts alone: 1, 1 and 2
  // take a quarter, a quarter and a half.
  return (
    <div data-testid="task-progress">
      <div className={styles.bar}>
        {segments.map((segment) => (
          <span
            key={segment.color}
            className={styles.segment}
            style={{ flexGrow: segment.count, flexBasis: 0, background: segment.color }}
          />
        ))}
      </div>
      <div className={styles.legend}>
        {segments.map((segment) => (
          <span key={segment.color} className={styles.legendItem}>
            <span className={styles.swatch} style={{ background: segment.color }} />
            {segment.label}
          </span>
        ))}
      </div>
    </div>
  );
}
