import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import { t as currentTranslations, type Translations } from '../../l10n';
import { lazyDialog } from './lazy_dialog';

export interface ConfirmationDialogOptions {
  /** The texts to use; the current language's when absent. */
  readonly translations?: Translations;
  /** The stack the dialog goes on; the shown root view's when absent. */
  readonly router?: StackRouter;
}

/** The yes-or-no dialog; its code (and the dialog library's) comes with the first one shown. */
export const EntryActionConfirmation = lazyDialog(() =>
  import('./entry_action_confirmation').then((module) => module.EntryActionConfirmation),
);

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
