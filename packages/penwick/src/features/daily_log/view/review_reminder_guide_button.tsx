import { documentAppLifecycle, type StackRouter, useBloc, useBlocSelector, useRouter } from '@penwick/platform';
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import { showNotificationPermissionDeniedDialog } from '../../../core/notifications/notification_permission_dialog';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { lazyDialog } from '../../../core/widgets/lazy_dialog';
import { onReducedMotionChange, prefersReducedMotion } from '../../../core/widgets/reduced_motion';
import { t as currentTranslations, useTranslations } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { formatClockMinutes } from '../../settings/view/settings_rules';
import styles from './daily_guides.module.css';

const reminderGlyph = FluentGlyph.alert24Regular;

const easeOut = 'ease-out';
const bellSwing = { firstDelayMs: 500, durationMs: 900, everyMs: 5400 } as const;
/**
 * How long after the swing's end it is taken off: a frame or two. The engine wakes the page this
 * long before an animation's end to see it out, so the rest is held just that long within the same
 * animation: that wake-up and the one taking the swing off share a frame. An animation that ends by
 * itself is tended frame by frame through its last moments, each frame a style pass; one taken off
 * at rest costs a single pass.
 */
const restMarginMs = 40;
/** How long the bell is held at rest after a swing, within the same animation. */
const restHeldMs = restMarginMs * 2;
const swingShare = bellSwing.durationMs / (bellSwing.durationMs + restHeldMs);
/** A swing of 14°, -10° and 6° and back to rest, each step eased out, then the rest held. */
const swingKeyframes: Keyframe[] = [
  { offset: 0, transform: 'rotate(0deg)', easing: easeOut },
  { offset: 0.24 * swingShare, transform: 'rotate(14deg)', easing: easeOut },
  { offset: 0.48 * swingShare, transform: 'rotate(-10deg)', easing: easeOut },
  { offset: 0.72 * swingShare, transform: 'rotate(6deg)', easing: easeOut },
  { offset: swingShare, transform: 'rotate(0deg)' },
  { offset: 1, transform: 'rotate(0deg)' },
];

/**
 * Swings the element every 5.4 s, the first time half a second after it is shown. Each swing is
 * an animation of its own, taken off once the bell is back at rest, so between swings nothing
 * runs, not even the compositor. None while the platform asks for no animations, nor while the
 * page is hidden: shown again, it swings half a second later.
 */
function useSwing(bell: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = bell.current;
    if (element === null || typeof element.animate !== 'function') return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let animation: Animation | undefined;
    const swing = () => {
      animation?.cancel();
      const played = element.animate(swingKeyframes, { duration: bellSwing.durationMs + restHeldMs });
      // Started at the timeline's time rather than once the compositor reports it: that report
      // would cost a frame.
      const startTime = 'timeline' in document ? document.timeline.currentTime : null;
      if (startTime !== null) played.startTime = startTime;
      animation = played;
      // It is taken off when its own time is `restMarginMs` past the rest, the moment the engine
      // wakes to see it out. Its time moves on once a frame: if it has not reached the rest yet
      // (it started late), it is taken off a little after it does.
      const rest = () => {
        const time = Number(played.currentTime ?? 0);
        if (time < bellSwing.durationMs) {
          restTimer = setTimeout(rest, bellSwing.durationMs - time + restMarginMs);
          return;
        }
        played.cancel();
        if (animation === played) animation = undefined;
      };
      const elapsed = startTime === null ? 0 : Math.max(0, performance.now() - Number(startTime));
      clearTimeout(restTimer);
      restTimer = setTimeout(rest, bellSwing.durationMs + restMarginMs - elapsed);
      timer = setTimeout(swing, bellSwing.everyMs);
    };
    const stop = () => {
      clearTimeout(timer);
      clearTimeout(restTimer);
      timer = undefined;
      restTimer = undefined;
      animation?.cancel();
      animation = undefined;
    };
    let reduced = prefersReducedMotion();
    let hidden = document.visibilityState === 'hidden';
    const follow = () => {
      stop();
      if (!reduced && !hidden) timer = setTimeout(swing, bellSwing.firstDelayMs);
    };
    follow();
    const unsubscribe = onReducedMotionChange((next) => {
      reduced = next;
      follow();
    });
    const unobserve = documentAppLifecycle().addObserver(() => {
      if (hidden === (document.visibilityState === 'hidden')) return;
      hidden = !hidden;
      follow();
    });
    return () => {
      unsubscribe();
      unobserve();
      stop();
    };
  }, [bell]);
}

/** The bell, swinging now and then. */
function SwingingBell() {
  const bell = useRef<HTMLSpanElement>(null);
  useSwing(bell);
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
