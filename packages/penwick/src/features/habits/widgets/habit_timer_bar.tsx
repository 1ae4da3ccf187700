/*
 * Draws a bar for the running habit timer in two settings: on a detail page it appears only when
 * that page's habit is the timed one, and in the shell it follows whichever habit is timed. The
 * outer components settle whether there is a timer and where the habit comes from, and all paths
 * end in one body component. The cubit is the shared state: components subscribe to narrow slices
 * of it for drawing, while the click handlers read its current state directly. The ticking label
 * has its own component so that a new second does not redraw the rest.
 */
import type { Habit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { BlocProvider, useBloc, useBlocSelector, useOptionalRepository, useRouter } from '@penwick/platform';
import { argbToCss, withOpacity } from '../../../core/entry/argb_color';
import { AppDivider } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { HabitTimerCubit } from '../bloc/habit_timer_cubit';
import { HabitWatchBloc } from '../bloc/habit_watch_bloc';
import { HabitColor } from '../habit_color';
import { openHabitTimerPage } from '../habit_timer_navigation';
import { habitTimerElapsedLabel } from '../habit_timer_record';
import { HabitIconView } from './habit_icon_view';
import { countHabitRender } from './habit_render_counter';
import styles from './habit_timer_bar.module.css';
import { LongPressStopButton } from './long_press_stop_button';

export interface HabitTimerBarProps {
  /** The detail page's habit: the bar shows only its timer. The shell gives none and watches the timed habit. */
  readonly habit?: Habit;
  /**
   * The line above the bar; the body draws it as its first child, inside the tinted background.
   */
  readonly showTopDivider: boolean;
}

/** The running timer within reach: its habit, its time and a hold-to-stop button; nothing without a timer. */
export function HabitTimerBar({ habit, showTopDivider }: HabitTimerBarProps) {
  const cubit = useOptionalRepository(HabitTimerCubit);
  // Without a provided cubit there is nothing to subscribe to, so the subscribing hooks live in a
  // child that mounts only when a cubit exists.
  if (!cubit) return null;
  return <HabitTimerBarFor cubit={cubit} habit={habit} showTopDivider={showTopDivider} />;
}

function HabitTimerBarFor({ cubit, habit, showTopDivider }: HabitTimerBarProps & { readonly cubit: HabitTimerCubit }) {
  // Selects the id, not the whole state, so ticks that leave the id unchanged give the same value.
  // An inactive timer maps to undefined even if the state still holds an id.
  const timed = useBlocSelector(cubit, (state) => (state.isActive ? state.habitId : undefined));
  if (timed === undefined) return null;
  // A given habit is already loaded by the page, so no watch bloc is created on this path.
  if (habit)
    return habit.id === timed ? (
      <HabitTimerBarBody cubit={cubit} habit={habit} showTopDivider={showTopDivider} />
    ) : null;
  // The key remounts the subtree when the timed habit changes. The create callback below captures
  // the habit id, so without the key a switch from one habit to another could leave the bloc
  // watching the first.
  return <WatchedHabitTimerBar key={timed} cubit={cubit} habitId={timed} showTopDivider={showTopDivider} />;
}

function WatchedHabitTimerBar(props: {
  readonly cubit: HabitTimerCubit;
  readonly habitId: string;
  readonly showTopDivider: boolean;
}) {
  const repository = useOptionalRepository(HabitRepository);
  // With no repository to load the habit from, the timer can still be shown and stopped; the body
  // then uses its generic title.
  if (!repository)
    return <HabitTimerBarBody cubit={props.cubit} habit={undefined} showTopDivider={props.showTopDivider} />;
  return (
    <BlocProvider provide={HabitWatchBloc} create={() => new HabitWatchBloc(props.habitId, repository)}>
      <WatchedBody {...props} />
    </BlocProvider>
  );
}

function WatchedBody({ cubit, showTopDivider }: { readonly cubit: HabitTimerCubit; readonly showTopDivider: boolean }) {
  // Undefined until the habit is loaded, and again if it disappears from the watched list.
  const habit = useBlocSelector(useBloc(HabitWatchBloc), (state) => state.habit);
  return <HabitTimerBarBody cubit={cubit} habit={habit} showTopDivider={showTopDivider} />;
}

interface BodyProps {
  readonly cubit: HabitTimerCubit;
  readonly habit: Habit | undefined;
  readonly showTopDivider: boolean;
}

function HabitTimerBarBody({ cubit, habit, showTopDivider }: BodyProps) {
  countHabitRender('timer:bar');
  const t = useTranslations();
  const router = useRouter();
  const paused = useBlocSelector(cubit, (state) => state.isPaused);
  // The OR sets the top eight bits, so the colour is opaque whatever alpha it was stored with.
  // JavaScript's bitwise OR yields a signed 32-bit integer, so the number passed on is negative.
  const color = argbToCss(HabitColor.resolve(habit?.colorKey) | 0xff000000);
  const open = () => {
    // Read at click time, because the timer may have stopped or changed since the last draw.
    const habitId = cubit.state.habitId;
    if (cubit.state.isActive && habitId !== undefined) openHabitTimerPage(router, habitId);
  };
  return (
    <div className={styles.bar} style={{ background: withOpacity(color, 0.05) }} data-habit-timer-bar={habit?.id ?? ''}>
      {showTopDivider && <AppDivider axis="horizontal" thickness={1} />}
      <div className={styles.row}>
        <button type="button" className={styles.open} onClick={open}>
          <HabitIconView iconKey={habit?.iconKey} size={22} color={color} />
          <span className={styles.title}>{habit?.title ?? t.habits.timerRunning}</span>
          <HabitTimerBarTime cubit={cubit} color={color} />
        </button>
        <LongPressStopButton
          primary={color}
          primaryContainer={withOpacity(color, 0.22)}
          paused={paused}
          onTap={() => void (cubit.state.isPaused ? cubit.resume() : cubit.pause())}
          onStop={() => void cubit.stop()}
          holdMs={2000}
          diameter={40}
          compact
        />
      </div>
    </div>
  );
}

/** The elapsed label: the one part of the shell that draws every second. */
function HabitTimerBarTime({ cubit, color }: { readonly cubit: HabitTimerCubit; readonly color: string }) {
  // Selects the finished text, so ticks that format to the same label select an equal value.
  const label = useBlocSelector(cubit, (state) => habitTimerElapsedLabel(state.tickElapsedMs));
  countHabitRender('timer:bar-time');
  return (
    <span className={styles.time} style={{ color }} data-habit-timer-bar-time>
      {label}
    </span>
  );
}
