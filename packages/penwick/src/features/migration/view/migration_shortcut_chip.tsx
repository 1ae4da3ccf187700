import styles from './migration_sheet.module.css';

export interface MigrationShortcutChipProps {
  readonly label: string;
  readonly onPressed: () => void;
}

/** A small amber tonal button for a quick choice. */
export function MigrationShortcutChip({ label, onPressed }: MigrationShortcutChipProps) {
  return (
    <button type="button" className={styles.chip} onClick={onPressed}>
      {label}
    </button>
  );
}
