import { FluentIcon } from '../../../core/widgets';
import styles from './entry_detail_widgets.module.css';

export interface EntryDetailSectionHeaderProps {
  readonly icon: number;
  readonly title: string;
  /** Mirrors the icon for right-to-left text. */
  readonly mirrorInRtl?: boolean;
}

/** A small muted heading with its icon. */
export function EntryDetailSectionHeader({ icon, title, mirrorInRtl = false }: EntryDetailSectionHeaderProps) {
  return (
    <div className={styles.sectionHeader}>
      <FluentIcon codePoint={icon} size={18} className={mirrorInRtl ? styles.mirrored : undefined} />
      <h3 className={styles.sectionTitle}>{title}</h3>
    </div>
  );
}
