import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './modal_bottom_sheet.module.css';

export interface ModalBottomSheetProps {
  readonly content: ReactNode;
  /** The accessible name of the sheet. */
  readonly label: string;
  /** Called when the user dismisses the sheet: a tap on the barrier, a drag down, or Escape. */
  readonly onDismiss: () => void;
}

/** A routed page shown as a modal bottom sheet: as tall as its content up to the screen, top corners rounded. */
export function ModalBottomSheet({ content, label, onDismiss }: ModalBottomSheetProps) {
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
