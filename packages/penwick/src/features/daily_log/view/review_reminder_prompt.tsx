import * as Dialog from '@radix-ui/react-dialog';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { useTranslations } from '../../../l10n';
import styles from './daily_guides.module.css';
import type { ReviewReminderPromptResult } from './review_reminder_guide_button';

export function ReviewReminderPrompt({
  time,
  onClose,
}: {
  time: string;
  onClose: (answer?: ReviewReminderPromptResult) => void;
}) {
  const t = useTranslations();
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
        <Dialog.Content {...layer} className={dialogStyles.dialog} aria-describedby={undefined}>
          <div className={styles.prompt}>
            <Dialog.Title className={styles.promptTitle}>{t.daily.reminderPromptTitle}</Dialog.Title>
            <p className={styles.promptBody}>{t.daily.reminderGuide}</p>
            <button type="button" className={styles.promptText} onClick={() => onClose('dontAsk')}>
              {t.daily.reminderDontAskAgain}
            </button>
            <button type="button" className={styles.promptText} onClick={() => onClose('settings')}>
              {t.daily.reminderOpenSettings}
            </button>
            <button type="button" className={styles.promptFilled} onClick={() => onClose('enable')}>
              {t.daily.enableReminderAt({ time })}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
