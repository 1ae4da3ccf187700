import * as Dialog from '@radix-ui/react-dialog';
import type { Translations } from '../../l10n';
import type { ContentTapMode } from '../widgets/entry_preferences';
import { useModalDialog } from '../widgets/modal_layer';
import styles from './content_tap_mode_prompt.module.css';

export interface ContentTapModePromptProps {
  readonly texts: Translations;
  readonly onClose: (mode: ContentTapMode | undefined) => void;
}

/** Two choices of the edit gesture and no buttons; any other way out answers none. */
export function ContentTapModePrompt({ texts, onClose }: ContentTapModePromptProps) {
  const s = texts.settings;
  const choices: readonly [ContentTapMode, string, string][] = [
    ['tapToEdit', s.contentTapModeTap, s.contentTapModeTapHint],
    ['doubleTapToEdit', s.contentTapModeDoubleTap, s.contentTapModeDoubleTapHint],
  ];
  const layer = useModalDialog();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} onClick={() => onClose(undefined)} />
        <Dialog.Content {...layer} className={styles.dialog}>
          <Dialog.Title className={styles.title}>{s.contentTapModeTitle}</Dialog.Title>
          <Dialog.Description className={styles.hint}>{s.contentTapModeHint}</Dialog.Description>
          {choices.map(([mode, title, hint]) => (
            <button key={mode} type="button" className={styles.choice} onClick={() => onClose(mode)}>
              <span className={styles.choiceTitle}>{title}</span>
              <span className={styles.choiceHint}>{hint}</span>
            </button>
          ))}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
