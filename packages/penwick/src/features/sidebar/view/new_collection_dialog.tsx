import type { StackRouter } from '@penwick/platform';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useState } from 'react';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { useTranslations } from '../../../l10n';
import styles from './sidebar_view.module.css';

/** Asks for a new collection's name; the name without surrounding blanks, or none when cancelled. */
export function showNewCollectionDialog(router: StackRouter): Promise<string | undefined> {
  const { result } = router.showLocal<string>({
    presentation: 'dialog',
    label: 'new-collection',
    build: (close) => <NewCollectionDialog onClose={close} />,
  });
  return result;
}

export function NewCollectionDialog({ onClose }: { onClose: (name?: string) => void }) {
  const t = useTranslations();
  const [text, setText] = useState('');
  const create = () => onClose(text.trim());
  return (
    <AlertDialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Overlay className={dialogStyles.barrier} onClick={() => onClose(undefined)} />
        <AlertDialog.Content className={dialogStyles.dialog} aria-modal="true">
          <AlertDialog.Title className={dialogStyles.title}>{t.indexPage.newCollection}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <div>
              <input
                className={styles.dialogInput}
                // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one field
                autoFocus
                value={text}
                placeholder={t.indexPage.collectionNameHint}
                aria-label={t.indexPage.collectionNameHint}
                onChange={(event) => setText(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                    event.preventDefault();
                    create();
                  }
                }}
              />
            </div>
          </AlertDialog.Description>
          <div className={dialogStyles.actions}>
            <AlertDialog.Cancel className={dialogStyles.textButton} onClick={() => onClose(undefined)}>
              {t.indexPage.cancel}
            </AlertDialog.Cancel>
            <button type="button" className={dialogStyles.filledButton} onClick={create}>
              {t.indexPage.create}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
