import type { Habit } from '@penwick/entries_api';
import { type HabitCheckToastHost, runHabitCheckOrToast } from './habit_check_guard';

/** What the check gestures need of the habit timer. */
export interface HabitTimerControl {
  /** Whether the habit's timer is active, running or paused. */
  isRunningFor(habitId: string): boolean;
  /** Starts the habit's timer recording to `day`; another habit's timer is stopped first. */
  start(args: { readonly habitId: string; readonly day: Date }): Promise<void>;
  /** Records minutes as a finished session ending now on `day`. */
  logManualDuration(args: { readonly day: Date; readonly habitId: string; readonly minutes: number }): Promise<void>;
}

/** The view a gesture came from, and the screens it may open. */
export interface HabitCheckActionContext extends HabitCheckToastHost {
  /** False once the view that started the gesture went away. */
  isMounted(): boolean;
  readonly timer: HabitTimerControl;
  /** Opens the habit's timer page unless it is already shown. */
  openHabitTimerPage(habitId: string): void;
  /** The duration picker sheet; completes with whole seconds, or none when dismissed. */
  showDurationPicker(request: { readonly initialMinutes: number; readonly title: string }): Promise<number | undefined>;
  readonly logDurationTitle: string;
}

const maxLoggedMinutes = 1439;

/** A tap on a check: a duration habit goes to its timer, any other runs `onToggle`; never on a future day. */
export function handleHabitCheckTap(
  context: HabitCheckActionContext,
  day: Date,
  habit: Habit,
  onToggle: () => void,
): void | Promise<void> {
  return runHabitCheckOrToast(context, day, () =>
    habit.metric === 'duration' ? toggleDurationTimer(context, day, habit) : onToggle(),
  );
}

/** A double tap on a duration habit's check logs minutes chosen in a sheet; other metrics do nothing. */
export function handleHabitCheckDoubleTap(
  context: HabitCheckActionContext,
  day: Date,
  habit: Habit,
): void | Promise<void> {
  if (habit.metric !== 'duration') return;
  return runHabitCheckOrToast(context, day, () => logDurationViaSheet(context, day, habit));
}

/** Starts the timer unless it is active, then shows its page; an active timer is never stopped here. */
async function toggleDurationTimer(context: HabitCheckActionContext, day: Date, habit: Habit): Promise<void> {
  if (!context.timer.isRunningFor(habit.id)) await context.timer.start({ habitId: habit.id, day });
  if (context.isMounted()) context.openHabitTimerPage(habit.id);
}

async function logDurationViaSheet(context: HabitCheckActionContext, day: Date, habit: Habit): Promise<void> {
  const initialMinutes = Math.min(Math.max(habit.targetValue, 1), maxLoggedMinutes);
  const seconds = await context.showDurationPicker({ initialMinutes, title: context.logDurationTitle });
  if (seconds === undefined || !context.isMounted()) return;
  const minutes = Math.floor(seconds / 60);
  if (minutes > 0) await context.timer.logManualDuration({ day, habitId: habit.id, minutes });
}
