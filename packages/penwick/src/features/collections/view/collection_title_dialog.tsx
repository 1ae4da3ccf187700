import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useState } from 'react';
import { showEntryActionConfirmation } from '../../../core/widgets/confirmation_dialogs';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { useTranslations } from '../../../l10n';
import styles from './collections.module.css';

/** Asks for a collection's title; the trimmed text (which may be empty), or none when cancelled. */
export function promptCollectionTitle(
  options: { readonly title: string; readonly confirmLabel: string; readonly initial?: string },
  router: StackRouter | undefined = rootRouter(),
): Promise<string | undefined> {
  if (!router) return Promise.reject(new StateError('A dialog needs a shown root view'));
  const { result } = router.showLocal<string>({
    presentation: 'dialog',
    label: options.title,
    build: (close) => (
      <CollectionTitleDialog
        title={options.title}
        confirmLabel={options.confirmLabel}
        initial={options.initial ?? ''}
        onClose={close}
      />
    ),
  });
  return result;
}

function CollectionTitleDialog({
  title,
  confirmLabel,
  initial,
  onClose,
}: {
  title: string;
  confirmLabel: string;
  initial: string;
  onClose: (text?: string) => void;
}) {
  const t = useTranslations();
  const [text, setText] = useState(initial);
  const submit = () => onClose(text.trim());
  const layer = useModalDialog();
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={dialogStyles.barrier} onClick={() => onClose(undefined)} />
        <AlertDialog.Content {...layer} className={dialogStyles.dialog}>
          <AlertDialog.Title className={dialogStyles.title}>{title}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <input
              className={styles.titleField}
              // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one field
              autoFocus
              value={text}
              placeholder={t.indexPage.collectionNameHint}
              aria-label={t.indexPage.collectionNameHint}
              onChange={(event) => setText(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  submit();
                }
              }}
            />
          </AlertDialog.Description>
          <div className={dialogStyles.actions}>
            <AlertDialog.Cancel className={dialogStyles.textButton} onClick={() => onClose(undefined)}>
              {t.indexPage.cancel}
            </AlertDialog.Cancel>
            <button type="button" className={dialogStyles.filledButton} onClick={submit}>
              {confirmLabel}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** Asks before archiving a collection; true when confirmed. */
export function confirmArchiveCollection(): Promise<boolean> {
  return showEntryActionConfirmation((t) => ({
    title: t.indexPage.archive,
    message: t.indexPage.archiveConfirm,
    confirmLabel: t.indexPage.archive,
  }));
}

/** Asks before deleting a collection with its entries; true when confirmed. */
export function confirmDeleteCollection(): Promise<boolean> {
  return showEntryActionConfirmation((t) => ({
    title: t.indexPage.delete,
    message: t.indexPage.deleteConfirm,
    confirmLabel: t.indexPage.delete,
  }));
}
