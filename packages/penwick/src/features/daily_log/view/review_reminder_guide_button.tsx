import { type StackRouter, useBloc, useBlocSelector, useRouter } from '@penwick/platform';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { showNotificationPermissionDeniedDialog } from '../../../core/notifications/notification_permission_dialog';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { lazyDialog } from '../../../core/widgets/lazy_dialog';
import { t as currentTranslations, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { formatClockMinutes } from '../../settings/view/settings_rules';
import styles from './daily_guides.module.css';

const reminderGlyph = FluentGlyph.alert24Regular;

const easeOut = 'ease-out';
/** A swing of 14°, -10° and 6° in the first sixth of a turn, then rest until the next. */
const swingKeyframes: Keyframe[] = [
  { offset: 0, transform: 'rotate(0deg)', easing: easeOut },
  { offset: 0.04, transform: 'rotate(14deg)', easing: easeOut },
  { offset: 0.08, transform: 'rotate(-10deg)', easing: easeOut },
  { offset: 0.12, transform: 'rotate(6deg)', easing: easeOut },
  { offset: 0.167, transform: 'rotate(0deg)' },
  { offset: 1, transform: 'rotate(0deg)' },
];
const turnTiming: KeyframeAnimationOptions = { duration: 5400, delay: 500, iterations: Number.POSITIVE_INFINITY };
/**
 * The turn's progress stops where the swing ends: a still progress leaves the bell's style alone
 * in each frame the page draws for something else, where a moving one restyles it.
 */
const stillAfterSwingTiming: KeyframeAnimationOptions = {
  ...turnTiming,
  easing: 'linear(0, 0.167 16.7%, 0.167)',
};

/** The bell's turn; an engine without `linear()` easings refuses that timing and gets the same turn unheld. */
function animateSwing(element: HTMLElement): Animation {
  try {
    return element.animate(swingKeyframes, stillAfterSwingTiming);
  } catch {
    return element.animate(swingKeyframes, turnTiming);
  }
}

/**
 * The bell, swinging every 5.4 s. Played through the element's own animation rather than a CSS
 * loop: a CSS animation wakes the page's main thread at each turn to report it, this one runs on
 * the compositor alone.
 */
function SwingingBell() {
  const bell = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = bell.current;
    if (element === null || typeof element.animate !== 'function') return undefined;
    const animation = animateSwing(element);
    return () => animation.cancel();
  }, []);
  return (
    <span ref={bell} className={styles.swing}>
      <FluentIcon codePoint={reminderGlyph} size={20} />
    </span>
  );
}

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
      <SwingingBell />
    </button>
  );
}
