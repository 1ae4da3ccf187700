import { type Clock, Cubit, systemClock } from '@penwick/platform';

/** The day the four logs share: always 00:00 local time of a calendar day. */
export class LogsFocusCubit extends Cubit<Date> {
  static readonly blocName = 'LogsFocusCubit';

  constructor(clock: Clock = systemClock) {
    super(LogsFocusCubit._normalize(clock.now()));
  }

  /** 00:00 local time of the calendar day on which the instant falls in local time. */
  static _normalize(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  }

  /** Moves the focus to the day of `day`; the same calendar day emits nothing. */
  setFocus(day: Date): void {
    const next = LogsFocusCubit._normalize(day);
    if (next.getTime() === this.state.getTime()) return;
    this.emit(next);
  }
}
