import { FluentIcon } from '../../../core/widgets';
import styles from './entry_detail_widgets.module.css';

export interface EntryDetailActionTileProps {
  readonly icon: number;
  readonly iconColor: string;
  readonly label: string;
  /** The theme's on-surface colour when absent. */
  readonly labelColor?: string;
  readonly mirrored?: boolean;
  readonly onTap: () => void;
}

/** One action of the detail page: its icon and label in a list row. */
export function EntryDetailActionTile({
  icon,
  iconColor,
  label,
  labelColor,
  mirrored,
  onTap,
}: EntryDetailActionTileProps) {
  return (
    <button type="button" className={styles.actionTile} style={{ color: labelColor }} onClick={onTap}>
      <FluentIcon codePoint={icon} size={24} color={iconColor} className={mirrored ? styles.mirrored : undefined} />
      <span>{label}</span>
    </button>
  );
}
