import { isValidTagRenameName } from '@penwick/entries_api';
import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { useState } from 'react';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { useTranslations } from '../../../l10n';
import styles from './tag_rename_dialog.module.css';

/** The part of a path after its last "/". */
function tagLabelOf(tagPath: string): string {
  const slash = tagPath.lastIndexOf('/');
  return slash < 0 ? tagPath : tagPath.slice(slash + 1);
}

/** Asks for a tag's new last segment; the trimmed valid name, or none when cancelled. */
export function showTagRenameDialog(tagPath: string, router: StackRouter | undefined = rootRouter()) {
  if (!router) return Promise.reject(new StateError('A dialog needs a shown root view'));
  const { result } = router.showLocal<string>({
    presentation: 'dialog',
    label: 'tag-rename',
    build: (close) => <TagRenameDialog tagPath={tagPath} onClose={close} />,
  });
  return result;
}

function TagRenameDialog({ tagPath, onClose }: { tagPath: string; onClose: (name?: string) => void }) {
  const t = useTranslations();
  const [text, setText] = useState(() => tagLabelOf(tagPath));
  const [submitted, setSubmitted] = useState(false);
  const trimmed = text.trim();
  const invalid = !isValidTagRenameName(trimmed);
  const submit = () => {
    if (invalid) setSubmitted(true);
    else onClose(trimmed);
  };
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
          <AlertDialog.Title className={dialogStyles.title}>{t.tag.rename}</AlertDialog.Title>
          <AlertDialog.Description asChild>
            <div>
              <div className={styles.field}>
                <span className={styles.prefix}>#</span>
                <input
                  className={styles.input}
                  // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one field
                  autoFocus
                  value={text}
                  placeholder={t.tag.renameHint}
                  aria-label={t.tag.renameHint}
                  aria-invalid={submitted && invalid}
                  onChange={(event) => setText(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                      event.preventDefault();
                      submit();
                    }
                  }}
                />
              </div>
              <p className={styles.error} role="alert">
                {submitted && invalid ? t.tag.renameInvalidName : ''}
              </p>
            </div>
          </AlertDialog.Description>
          <div className={dialogStyles.actions}>
            <AlertDialog.Cancel className={dialogStyles.textButton} onClick={() => onClose(undefined)}>
              {t.indexPage.cancel}
            </AlertDialog.Cancel>
            <button type="button" className={dialogStyles.filledButton} onClick={submit}>
              {t.indexPage.confirm}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
