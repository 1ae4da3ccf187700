/*
 * Renders one hop as two columns: a decorative rail with a dot, hidden from assistive technology,
 * and the hop's text. The text is built once and then wrapped in a button or a plain span,
 * depending on whether a tap handler was passed. The first and last flags drop the rail's outer
 * lines and change the padding, so that stacked nodes read as one continuous line.
 */
import { EntryDocumentText, resolveTerminalStatus } from '@penwick/entries_api';
import { BulletIcon } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import type { MigrationHop } from '../bloc/entry_detail_bloc';
import { EntryDetailLabels } from './entry_detail_labels';
import styles from './entry_detail_widgets.module.css';

export interface MigrationTimelineNodeProps {
  readonly hop: MigrationHop;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly isCurrent: boolean;
  /** None for the current node. */
  readonly onTap: (() => void) | undefined;
}

/** The small title font size the node's top space is measured against. */
const titleSmallSize = 14;
/**
 * Only feeds the spacing calculation; the drawn dot takes its size from the stylesheet, so the two
 * have to be changed together.
 */
const dotSize = 10;
/**
 * Used twice, as the height of the line above the dot and as extra top padding of the text, which
 * keeps both columns shifted by the same amount.
 */
const topGap = 10;

/** One hop: a dot on the rail, where it lived with its status, and its bullet and text. */
export function MigrationTimelineNode({ hop, isFirst, isLast, isCurrent, onTap }: MigrationTimelineNodeProps) {
  const t = useTranslations();
  const { entry } = hop;
  // With the constants above this is (10 - 14) / 2 = -2, raised to 0; a larger dot would push the
  // text down, by 24 at most.
  const centre = Math.min(24, Math.max(0, (dotSize - titleSmallSize) / 2));
  // Only these two statuses get a label, and the current marker takes precedence over it; any
  // other hop shows just its location.
  const forwarded = entry.status === 'migrated' || entry.status === 'scheduled';
  const terminal = resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status);
  const content = (
    <>
      <span className={styles.nodeFirstLine}>
        <span className={styles.nodeLocation}>{EntryDetailLabels.migrationLocation(hop.collection, entry)}</span>
        {isCurrent ? (
          <span className={styles.nodeCurrent}>{t.entry.migrationCurrent}</span>
        ) : forwarded ? (
          <span className={styles.nodeStatus}>
            {EntryDetailLabels.status(entry.status, terminal === 'cancelled', terminal === 'done')}
          </span>
        ) : null}
      </span>
      <span className={styles.nodeSecondLine}>
        <BulletIcon
          type={entry.type}
          status={entry.status}
          size={18}
          color="var(--entry-detail-muted)"
          textStyle={{ fontSize: 14, lineHeight: 1.35 }}
        />
        <span className={styles.nodeText}>
          {EntryDocumentText.render({ content: entry.content, highlights: [], inlineTokens: entry.inlineTokens })}
        </span>
      </span>
    </>
  );
  // The first node starts at 0 and later ones at 0 + 10, matching the line drawn above their dot.
  const spacing = { paddingTop: isFirst ? centre : centre + topGap, paddingBottom: isLast ? 4 : 10 };
  return (
    <div
      className={styles.node}
      data-testid="migration-timeline-node"
      data-entry-id={entry.id}
      data-current={isCurrent ? 'true' : undefined}
    >
      <span className={styles.rail} aria-hidden="true">
        {isFirst ? null : <span className={styles.line} style={{ height: topGap }} />}
        <span className={`${styles.dot} ${isCurrent ? styles.dotCurrent : ''}`} />
        {isLast ? null : <span className={`${styles.line} ${styles.lineFill}`} />}
      </span>
      {onTap === undefined ? (
        <span className={styles.nodeContent} style={{ display: 'block', ...spacing }}>
          {content}
        </span>
      ) : (
        <button type="button" className={styles.nodeContent} style={{ display: 'block', ...spacing }} onClick={onTap}>
          {content}
        </button>
      )}
    </div>
  );
}
