/*
 * Draws an entry's hops as a vertical list in the order given, without sorting them. Each hop
 * becomes a node, and from the second one on an edge above it carries the minute its own entry was
 * created. A tap hands the entry's id back to the caller, which decides how to open it.
 */
import { Fragment } from 'react';
import { useTranslations } from '../../../l10n';
import type { MigrationHop } from '../bloc/entry_detail_bloc';
import { formatLocalMinute } from './entry_detail_labels';
import styles from './entry_detail_widgets.module.css';
import { MigrationTimelineNode } from './migration_timeline_node';

export interface MigrationTimelineProps {
  /**
   * Expected oldest first: position alone decides which node is first or last and where the edges
   * go.
   */
  readonly hops: readonly MigrationHop[];
  readonly currentEntryId: string;
  readonly onOpenEntry: (entryId: string) => void;
}

/** The edge between two hops: when the later copy was made. */
function MigrationTimelineEdge({ time }: { time: string }) {
  const t = useTranslations();
  return (
    <div className={styles.edge} data-testid="migration-timeline-edge">
      <span className={styles.rail} aria-hidden="true">
        <span className={`${styles.line} ${styles.lineFill}`} />
      </span>
      <span className={styles.edgeText}>{t.entry.migratedAtTime({ time })}</span>
    </div>
  );
}

/** The migration history of an entry, oldest first, on a vertical rail; other hops open their page. */
export function MigrationTimeline({ hops, currentEntryId, onOpenEntry }: MigrationTimelineProps) {
  return (
    <div className={styles.timeline} data-testid="migration-timeline">
      {hops.map((hop, index) => {
        // The current hop gets no tap handler, and the node then renders a plain span instead of a
        // button.
        const isCurrent = hop.entry.id === currentEntryId;
        return (
          <Fragment key={hop.entry.id}>
            {index > 0 ? <MigrationTimelineEdge time={formatLocalMinute(hop.entry.createdAt)} /> : null}
            <MigrationTimelineNode
              hop={hop}
              isFirst={index === 0}
              isLast={index === hops.length - 1}
              isCurrent={isCurrent}
              onTap={isCurrent ? undefined : () => onOpenEntry(hop.entry.id)}
            />
          </Fragment>
        );
      })}
    </div>
  );
}
