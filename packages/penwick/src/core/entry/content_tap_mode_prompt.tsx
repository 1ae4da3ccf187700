import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import * as Dialog from '@radix-ui/react-dialog';
import { t as currentTranslations, type Translations } from '../../l10n';
import type { ContentTapMode } from '../widgets/entry_preferences';
import styles from './content_tap_mode_prompt.module.css';

interface ContentTapModePromptProps {
  readonly texts: Translations;
  readonly onClose: (mode: ContentTapMode | undefined) => void;
}

/** Two choices of the edit gesture and no buttons; any other way out answers none. */
function ContentTapModePrompt({ texts, onClose }: ContentTapModePromptProps) {
  const s = texts.settings;
  const choices: readonly [ContentTapMode, string, string][] = [
    ['tapToEdit', s.contentTapModeTap, s.contentTapModeTapHint],
    ['doubleTapToEdit', s.contentTapModeDoubleTap, s.contentTapModeDoubleTapHint],
  ];
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} onClick={() => onClose(undefined)} />
        <Dialog.Content className={styles.dialog} aria-modal="true">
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

/** Asks which gesture edits an entry; none when dismissed. Stores nothing itself. */
export function showContentTapModePrompt(
  options: { router?: StackRouter; translations?: Translations } = {},
): Promise<ContentTapMode | undefined> {
  const router = options.router ?? rootRouter();
  if (!router) return Promise.reject(new StateError('The prompt needs a shown root view'));
  const texts = options.translations ?? currentTranslations;
  const { result } = router.showLocal<ContentTapMode | undefined>({
    presentation: 'dialog',
    label: texts.settings.contentTapModeTitle,
    build: (close) => <ContentTapModePrompt texts={texts} onClose={close} />,
  });
  return result.then((mode) => mode ?? undefined);
}
