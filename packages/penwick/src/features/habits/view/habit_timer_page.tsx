/*
 * Shows the running timer of one habit as a page, with pause, resume, stop and minimize. The page
 * creates a bloc that supplies the habit, while the timer itself comes from a cubit provided
 * further up, so it does not depend on the page staying open. A loading page is drawn until the
 * habit is there and the cubit is timing it. Once the cubit goes from timing this habit to
 * anything else, a listener removes the page from the router.
 */
import type { Habit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocSelector,
  useOptionalRouteEntry,
  useRepository,
} from '@penwick/platform';
import type { CSSProperties } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { HabitIcon } from '../../../core/entry/habit_icon';
import { FluentIcon, LoadingSpinner, PenwickAppBar } from '../../../core/widgets';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { HabitTimerCubit } from '../bloc/habit_timer_cubit';
import { HabitWatchBloc } from '../bloc/habit_watch_bloc';
import { HabitColor } from '../habit_color';
import { habitColorScheme } from '../habit_color_scheme';
import type { HabitTimerState } from '../habit_timer_record';
import { AnimatedTimerDisplay } from '../widgets/animated_timer_display';
import { HabitIconView } from '../widgets/habit_icon_view';
import { countHabitRender } from '../widgets/habit_render_counter';
import { LongPressStopButton } from '../widgets/long_press_stop_button';
import styles from './habit_timer_page.module.css';

const minimizeGlyph = FluentGlyph.chevronDown24Regular;
const holdMs = 2000;

/**
 * An inactive state gives undefined even if it still carries a habit id, and undefined equals no
 * page's id, so a stopped timer and a timer on another habit look alike to the checks below.
 */
const timedHabit = (state: HabitTimerState) => (state.isActive ? state.habitId : undefined);

/** The running timer of one habit, full screen; it closes when its timer ends. */
export function HabitTimerPage({ habitId }: { readonly habitId: string }) {
  const repository = useRepository(HabitRepository);
  // The key ties the provider to the habit: a different id mounts a new provider with a new watch
  // bloc, where the old one would go on supplying the former habit.
  return (
    <BlocProvider key={habitId} provide={HabitWatchBloc} create={() => new HabitWatchBloc(habitId, repository)}>
      <HabitTimerPageBody habitId={habitId} />
    </BlocProvider>
  );
}

function HabitTimerPageBody({ habitId }: { readonly habitId: string }) {
  const cubit = useBloc(HabitTimerCubit);
  // Undefined when the page is drawn outside a route; closing then does nothing.
  const routed = useOptionalRouteEntry();
  const habit = useBlocSelector(HabitWatchBloc, (state) => state.habit);
  // Selected as a boolean, so the ticks of the timer do not draw the page again.
  const timing = useBlocSelector(cubit, (state) => timedHabit(state) === habitId);
  // Its timer ended or moved to another habit.
  useBlocListener(
    cubit,
    () => {
      // The entry may already be off the stack, for example after minimize, so it is looked up
      // before it is removed. The condition below needs a change away from this habit: a page
      // opened before its timer runs shows the loading page and is not closed.
      if (routed?.router.stack.includes(routed.entry)) routed.router.remove(routed.entry);
    },
    (previous, next) => timedHabit(previous) === habitId && timedHabit(next) !== habitId,
  );
  // Also covers a draw between the end of the timer and the removal of the page.
  if (!habit || !timing) return <HabitTimerLoadingPage />;
  return <HabitTimerScaffold habit={habit} cubit={cubit} />;
}

function HabitTimerLoadingPage() {
  return (
    <div className={styles.page}>
      <PenwickAppBar title="" showLoading toolbarHeight={54} />
      <div className={styles.loading}>
        <LoadingSpinner size={44} thickness={4} color="var(--penwick-accent)" periodMs={1000} role="progressbar" />
      </div>
    </div>
  );
}

interface ScaffoldProps {
  readonly habit: Habit;
  readonly cubit: HabitTimerCubit;
}

/** Draws again only when the habit or the paused flag changes; the digits follow the ticks on their own. */
function HabitTimerScaffold({ habit, cubit }: ScaffoldProps) {
  countHabitRender('timer:page');
  const t = useTranslations();
  const routed = useOptionalRouteEntry();
  const paused = useBlocSelector(cubit, (state) => state.isPaused);
  const dark = useAppDark();
  // Everything below draws in the scheme grown from the habit colour, in the theme's brightness.
  const scheme = habitColorScheme(HabitColor.resolve(habit.colorKey), dark);
  const primary = argbToCss(scheme.primary);
  const container = argbToCss(scheme.primaryContainer);
  // Custom properties set here are inherited by everything inside the page, which lets shared
  // widgets take on the habit's colours. The cast is needed because CSSProperties does not know
  // these names.
  const themed = {
    '--penwick-surface': argbToCss(scheme.surface),
    '--penwick-on-surface': argbToCss(scheme.onSurface),
    background: `linear-gradient(to bottom, ${container} 0%, ${argbToCss(scheme.surface)} 35%)`,
  } as CSSProperties;
  const iconKey = HabitIcon.resolveKey(habit.iconKey);
  // An emoji gets 4px more space below it than other icons; a key that does not parse counts as no
  // emoji.
  const emoji = HabitIcon.tryParse(iconKey)?.kind === 'emoji';
  // Removes only the page and leaves the cubit alone, so the timer goes on in whatever state it
  // was.
  const minimize = () => {
    if (routed?.router.stack.includes(routed.entry)) routed.router.remove(routed.entry);
  };
  // The paused caption stays in the layout at opacity 0 while the timer runs, so the title and
  // digits don't shift on a pause; aria-hidden keeps it from screen readers meanwhile. The tap
  // handler reads the cubit's state at the moment of the tap, not the flag from the last draw.
  return (
    <div className={styles.page} style={themed} data-habit-timer-page={habit.id}>
      <div className={styles.appBar}>
        <PenwickAppBar
          title=""
          showDivider={false}
          toolbarHeight={56}
          forceTransparency
          leading={
            <button
              type="button"
              className={styles.minimize}
              aria-label={t.habits.timerMinimize}
              title={t.habits.timerMinimize}
              onClick={minimize}
            >
              <FluentIcon codePoint={minimizeGlyph} size={24} />
            </button>
          }
        />
      </div>
      <div className={styles.column}>
        <div style={{ flex: 4 }} />
        <HabitIconView iconKey={iconKey} size={44} color={primary} />
        {emoji && <div style={{ height: 4 }} />}
        <div style={{ height: 12 }} />
        <h2 className={styles.title}>{habit.title}</h2>
        <div className={styles.caption}>
          <div
            className={styles.captionContent}
            style={{ opacity: paused ? 1 : 0, color: primary }}
            aria-hidden={!paused}
            data-habit-timer-paused={paused}
          >
            {t.habits.timerPaused}
          </div>
        </div>
        <div style={{ flex: 4 }} />
        <HabitTimerDigits cubit={cubit} color={primary} />
        <div style={{ flex: 5 }} />
        <LongPressStopButton
          primary={primary}
          primaryContainer={container}
          hintColor={argbToCss(scheme.onSurfaceVariant)}
          paused={paused}
          onTap={() => void (cubit.state.isPaused ? cubit.resume() : cubit.pause())}
          onStop={() => void cubit.stop()}
          holdMs={holdMs}
          diameter={72}
          compact={false}
        />
        <div style={{ flex: 2 }} />
      </div>
    </div>
  );
}

/** The elapsed time in whole seconds: the one part of the page that draws every second. */
function HabitTimerDigits({ cubit, color }: { readonly cubit: HabitTimerCubit; readonly color: string }) {
  // Ticks within the same second select the same number and draw nothing: 61,200 and 61,999 ms
  // both give 61. A negative elapsed time counts as 0.
  const seconds = useBlocSelector(cubit, (state) => Math.trunc(Math.max(0, state.tickElapsedMs) / 1000));
  countHabitRender('timer:digits');
  // Turned back into milliseconds for the display, without the fraction: 61 seconds become 61,000.
  return <AnimatedTimerDisplay durationMs={seconds * 1000} className={styles.display} style={{ color }} />;
}
