import * as AlertDialog from '@radix-ui/react-alert-dialog';
import styles from './confirmation_dialogs.module.css';
import { useModalDialog } from './modal_layer';

export interface EntryActionConfirmationProps {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * A modal yes-or-no dialog with its focus trapped inside; the barrier and Escape answer no. Escape
 * reaches only the top-most layer, so a sheet below stays.
 */
export function EntryActionConfirmation({
  title,
  message,
  cancelLabel,
  confirmLabel,
  onClose,
}: EntryActionConfirmationProps) {
  const layer = useModalDialog();
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(false);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay
          className={styles.barrier}
          data-testid="confirmation-barrier"
          onClick={() => onClose(false)}
        />
        <AlertDialog.Content {...layer} className={styles.dialog}>
          <AlertDialog.Title className={styles.title}>{title}</AlertDialog.Title>
          <AlertDialog.Description className={styles.message}>{message}</AlertDialog.Description>
          <div className={styles.actions}>
            <AlertDialog.Cancel className={styles.textButton} onClick={() => onClose(false)}>
              {cancelLabel}
            </AlertDialog.Cancel>
            <button type="button" className={styles.filledButton} onClick={() => onClose(true)}>
              {confirmLabel}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
