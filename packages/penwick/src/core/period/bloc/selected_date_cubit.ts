import { Cubit } from '@penwick/platform';
import { startOfDay, startOfMonth } from 'date-fns';

/** An app-wide one-shot request to show a day: set by a producer, cleared by the shell that acts on it. */
export class SelectedDateCubit extends Cubit<Date | undefined> {
  static readonly blocName = 'SelectedDateCubit';
  constructor() {
    super(undefined);
  }

  select(date: Date): void {
    this.emit(startOfDay(date));
  }

  clear(): void {
    this.emit(undefined);
  }
}

/** An app-wide one-shot request to show a month (its first day). */
export class SelectedMonthCubit extends Cubit<Date | undefined> {
  static readonly blocName = 'SelectedMonthCubit';
  constructor() {
    super(undefined);
  }

  select(date: Date): void {
    this.emit(startOfMonth(date));
  }

  clear(): void {
    this.emit(undefined);
  }
}
