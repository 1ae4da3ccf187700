import type { ReactNode } from 'react';
import styles from './entry_detail_widgets.module.css';

export interface EntryDetailInfoTileProps {
  readonly label: string;
  readonly value: ReactNode;
}

/** A label in a narrow column and its value beside it, both top-aligned. */
export function EntryDetailInfoTile({ label, value }: EntryDetailInfoTileProps) {
  return (
    <div className={styles.infoTile} data-testid="entry-detail-info" data-label={label}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue} data-testid="entry-detail-info-value">
        {value}
      </span>
    </div>
  );
}
