import type { StateSource } from '@penwick/platform';
import { type Observable, of } from 'rxjs';
import type { HabitTimerControl } from '../habit_check_actions';

/** Which habit's timer is active (running or paused) and the day it records to. */
export interface HabitTimingState {
  readonly habitId?: string | undefined;
  readonly recordDate: Date;
}

/** The habit timer as the grid sees it: the gestures' control and which cell is timed, never the clock. */
export interface HabitTimerSource extends HabitTimerControl, StateSource<HabitTimingState | undefined> {}

/** Until the habit timer runs in the app: no timer is ever active, so a tap only opens the timer page. */
export class StandInHabitTimer implements HabitTimerSource {
  readonly state = undefined;
  readonly stream: Observable<HabitTimingState | undefined> = of(undefined);

  isRunningFor(): boolean {
    return false;
  }

  async start(): Promise<void> {}

  async logManualDuration(): Promise<void> {}
}
