import { type StackRouter, useBloc, useBlocSelector, useRouter } from '@penwick/platform';
import { useEffect, useRef } from 'react';
import { showNotificationPermissionDeniedDialog } from '../../../core/notifications/notification_permission_dialog';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { lazyDialog } from '../../../core/widgets/lazy_dialog';
import { t as currentTranslations, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { formatClockMinutes } from '../../settings/view/settings_rules';
import styles from './daily_guides.module.css';

const reminderGlyph = FluentGlyph.alert24Regular;

/** The prompt's answers; closing it without one gives none. */
export type ReviewReminderPromptResult = 'enable' | 'settings' | 'dontAsk';

export interface ReviewReminderGuideButtonProps {
  /** Opens the review settings screen. */
  readonly onOpenReviewSettings: () => void;
  /** Shows the refused-permission dialog; the app's one unless a test gives another. */
  readonly showPermissionDenied?: (router: StackRouter) => Promise<void>;
}

const ReviewReminderPrompt = lazyDialog(() =>
  import('./review_reminder_prompt').then((module) => module.ReviewReminderPrompt),
);

/** The review banner's invitation to turn the daily review reminder on; gone once answered. */
export function ReviewReminderGuideButton({
  onOpenReviewSettings,
  showPermissionDenied = (router) => showNotificationPermissionDeniedDialog({ router }),
}: ReviewReminderGuideButtonProps) {
  const t = useTranslations();
  const settings = useBloc(SettingsCubit);
  const router = useRouter();
  const visible = useBlocSelector(settings, (state) => !state.reminderEnabled && !state.reminderGuideDismissed);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!visible) return null;

  const onPressed = async () => {
    const minutes = Math.min(1439, Math.max(0, Math.trunc(settings.state.reviewTimeMinutes)));
    const time = formatClockMinutes(minutes);
    const answer = await router.showLocal<ReviewReminderPromptResult>({
      presentation: 'dialog',
      label: currentTranslations.daily.reminderPromptTitle,
      build: (close) => <ReviewReminderPrompt time={time} onClose={(result) => close(result)} />,
    }).result;
    if (answer === undefined || !mounted.current) return;
    await settings.dismissReminderGuide();
    if (!mounted.current) return;
    switch (answer) {
      case 'enable': {
        const granted = await settings.setReminderEnabled(true);
        if (!granted && mounted.current) await showPermissionDenied(router);
        return;
      }
      case 'settings':
        onOpenReviewSettings();
        return;
      case 'dontAsk':
        return;
    }
  };

  return (
    <button
      type="button"
      key="review-reminder-guide"
      className={styles.guideButton}
      title={t.daily.enableReminder}
      aria-label={t.daily.enableReminder}
      data-testid="review-reminder-guide"
      onClick={() => void onPressed()}
    >
      <span className={styles.swing}>
        <FluentIcon codePoint={reminderGlyph} size={20} />
      </span>
    </button>
  );
}
