import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { t as currentTranslations, type Translations } from '../../l10n';
import styles from './confirmation_dialogs.module.css';

export interface ConfirmationDialogOptions {
  /** The texts to use; the current language's when absent. */
  readonly translations?: Translations;
  /** The stack the dialog goes on; the shown root view's when absent. */
  readonly router?: StackRouter;
}

interface EntryActionConfirmationProps {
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
        <AlertDialog.Content className={styles.dialog} aria-modal="true">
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

/** Puts a yes-or-no dialog on the stack, over whatever is on top (a sheet included); true when confirmed. */
export function showEntryActionConfirmation(
  texts: (t: Translations) => { confirmLabel: string; message: string; title: string },
  options: ConfirmationDialogOptions = {},
): Promise<boolean> {
  const router = options.router ?? rootRouter();
  if (!router) return Promise.reject(new StateError('A confirmation needs a shown root view'));
  const tree = options.translations ?? currentTranslations;
  const { confirmLabel, message, title } = texts(tree);
  const cancelLabel = tree.indexPage.cancel;
  const { result } = router.showLocal<boolean>({
    presentation: 'dialog',
    label: title,
    build: (close) => (
      <EntryActionConfirmation
        title={title}
        message={message}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        onClose={close}
      />
    ),
  });
  return result.then((confirmed) => confirmed === true);
}

/** Asks before removing an entry's image; true when confirmed. */
export function showDeleteAttachmentConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  return showEntryActionConfirmation(
    (t) => ({
      title: t.attachment.deleteTitle,
      message: t.attachment.deleteConfirm,
      confirmLabel: t.attachment.delete,
    }),
    options,
  );
}

/** Asks before undoing a migration; true when confirmed. */
export function showUnmigrateEntryConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  return showEntryActionConfirmation(
    (t) => ({ title: t.entry.unmigrateTitle, message: t.entry.unmigrateConfirm, confirmLabel: t.entry.unmigrate }),
    options,
  );
}

/** Asks before reopening a cancelled task; true when confirmed. */
export function showUncancelEntryConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  return showEntryActionConfirmation(
    (t) => ({ title: t.entry.uncancelTitle, message: t.entry.uncancelConfirm, confirmLabel: t.entry.uncancel }),
    options,
  );
}

/** Asks before cancelling a task; true when confirmed. */
export function showCancelEntryConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  return showEntryActionConfirmation(
    (t) => ({ title: t.entry.cancelTitle, message: t.entry.cancelConfirm, confirmLabel: t.entry.cancel }),
    options,
  );
}
