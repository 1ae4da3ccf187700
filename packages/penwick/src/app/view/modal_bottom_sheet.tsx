import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './modal_bottom_sheet.module.css';

export interface ModalBottomSheetProps {
  readonly content: ReactNode;
  /** The accessible name of the sheet. */
  readonly label: string;
  /** Called when the user dismisses the sheet: a tap on the barrier, a drag down, or Escape. */
  readonly onDismiss: () => void;
  /** A page was pushed above the sheet: the sheet closes until that page is popped again. */
  readonly covered?: boolean;
}

/** A routed page shown as a modal bottom sheet: as tall as its content up to the screen, top corners rounded. */
export function ModalBottomSheet({ content, label, onDismiss, covered = false }: ModalBottomSheetProps) {
  // Under a pushed page the sheet is closed (no barrier, no focus trap) and its route waits below.
  if (covered) return null;
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => {
        if (!open) onDismiss();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.barrier} data-testid="sheet-barrier" />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined} data-testid="modal-bottom-sheet">
          <Drawer.Title className={styles.hiddenTitle}>{label}</Drawer.Title>
          <div className={styles.content}>{content}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
