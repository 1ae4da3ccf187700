import { type Entry, type EntryDocument, EntryDocumentTransforms } from '@penwick/entries_api';
import type { StackRouter } from '@penwick/platform';
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState } from 'react';
import { t as currentTranslations, useTranslations } from '../../l10n';
import dialogStyles from '../widgets/confirmation_dialogs.module.css';
import { useModalDialog } from '../widgets/modal_layer';
import styles from './entry_document_edit_dialog.module.css';
import { EntryTextEditingController } from './entry_highlight';
import { EntryTextField } from './entry_text_field';
import type { EntryTextView } from './entry_text_surface';
import { editInlineToken, type InlineTokenFocusTarget, useInlineTokenContext } from './inline_token_actions';
import { InlineTokenToolbarButton } from './inline_token_toolbar_button';

export interface EntryDocumentEditDialogProps {
  readonly entry: Entry;
  /** The cleaned document on Save; nothing on Cancel or a dismissal. */
  readonly onClose: (document?: EntryDocument) => void;
}

/** The dialog's own editor: made once with the entry's document, so its history starts empty. */
function useOwnedController(entry: Entry): EntryTextEditingController {
  const [owned] = useState(() => {
    const controller = new EntryTextEditingController();
    controller.tokenReferenceDate = () => entry.entryDate;
    controller.loadDocument(entry.content, entry.highlights, entry.inlineTokens);
    return { controller, active: false };
  });
  useEffect(() => {
    owned.active = true;
    return () => {
      owned.active = false;
      // A remount in the same commit (strict mode) keeps the controller.
      queueMicrotask(() => {
        if (!owned.active) owned.controller.dispose();
      });
    };
  }, [owned]);
  return owned.controller;
}

/** Edits a whole entry document (text, highlights and tokens) with undo, the token button and the app's clipboard. */
export function EntryDocumentEditDialog({ entry, onClose }: EntryDocumentEditDialogProps) {
  const t = useTranslations();
  const context = useInlineTokenContext();
  const controller = useOwnedController(entry);
  const view = useRef<EntryTextView | undefined>(undefined);
  const focusNode: InlineTokenFocusTarget = { requestFocus: () => view.current?.focus() };
  controller.tokenEditor = (token) => {
    void editInlineToken(context, controller, entry.type, focusNode, { token }).catch((error: unknown) =>
      console.error('Token sheet failed', error),
    );
  };
  // A sheet over the dialog is not outside it.
  const keepWhileSheet = (event: Event) => {
    if (controller.tokenDialogOpen) event.preventDefault();
  };
  const layer = useModalDialog();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={dialogStyles.barrier} />
        <Dialog.Content
          {...layer}
          className={`${dialogStyles.dialog} ${styles.dialog}`}
          aria-describedby={undefined}
          data-testid="entry-document-edit-dialog"
          onInteractOutside={keepWhileSheet}
          onEscapeKeyDown={keepWhileSheet}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            view.current?.focus();
          }}
        >
          <Dialog.Title className={dialogStyles.title}>{t.entry.edit}</Dialog.Title>
          <EntryTextField
            controller={controller}
            bulletType={entry.type}
            className={styles.field}
            autoFocus
            ariaLabel={t.entry.edit}
            testId="entry-document-edit-field"
            viewRef={(next) => {
              view.current = next;
            }}
          />
          {entry.type !== 'note' && (
            <div className={styles.tokenBox}>
              <InlineTokenToolbarButton controller={controller} bulletType={entry.type} />
            </div>
          )}
          <div className={dialogStyles.actions}>
            <button type="button" className={dialogStyles.textButton} onClick={() => onClose()}>
              {t.inlineTokens.cancel}
            </button>
            <button
              type="button"
              className={dialogStyles.filledButton}
              onClick={() => onClose(EntryDocumentTransforms.clean(controller.document))}
            >
              {t.inlineTokens.save}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Puts the dialog on the stack; settles with the saved document, or undefined. */
EntryDocumentEditDialog.show = (router: StackRouter, entry: Entry): Promise<EntryDocument | undefined> =>
  router.showLocal<EntryDocument>({
    presentation: 'dialog',
    label: currentTranslations.entry.edit,
    build: (close) => <EntryDocumentEditDialog entry={entry} onClose={(document) => close(document)} />,
  }).result;
