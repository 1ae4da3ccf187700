import type { StateSource } from '@penwick/platform';
import { BehaviorSubject } from 'rxjs';
import type { HabitTimerControl } from '../habit_check_actions';

/** Which habit's timer is active (running or paused) and the day it records to. */
export interface HabitTimingState {
  readonly habitId: string;
  readonly recordDate: Date;
}

/** The habit timer as the grid sees it: the gestures' control and which cell is timed, never the clock. */
export interface HabitTimerSource extends HabitTimerControl, StateSource<HabitTimingState | undefined> {}

/** Until the habit timer runs in the app: no timer is active and starting one marks its cell. */
export class StandInHabitTimer implements HabitTimerSource {
  private readonly subject = new BehaviorSubject<HabitTimingState | undefined>(undefined);
  readonly stream = this.subject.asObservable();

  get state(): HabitTimingState | undefined {
    return this.subject.value;
  }

  isRunningFor(habitId: string): boolean {
    return this.state?.habitId === habitId;
  }

  async start({ habitId, day }: { readonly habitId: string; readonly day: Date }): Promise<void> {
    this.subject.next({ habitId, recordDate: day });
  }

  async logManualDuration(): Promise<void> {}
}
