/*
 * Holds the one chosen period behind three linked wheels and turns it into the page to open. A
 * wheel's change enters through onMonth, onWeek or onDay, which updates the period, moves the
 * other wheels through the host and then calls changed(). Item 0 on a wheel means no choice at
 * that level, so the grain falls back to a coarser one. Programmatic moves report changes just as
 * drags do, so syncing and weekAnimations keep those echoes from being handled as new choices.
 */
import { localDay } from '@penwick/entries_api';
import type { BookPage } from '../domain/book_page';
import { DayLogPage, MonthLogPage, WeekLogPage, YearLogPage } from '../domain/book_page';
import {
  type BookTocGrain,
  bookTocClampDay,
  bookTocDayInWeek,
  bookTocDayPickerIndex,
  bookTocDaysOf,
  bookTocFocusDay,
  bookTocFocusMonth,
  bookTocGrainOf,
  bookTocMonthPickerIndex,
  bookTocWeekIndex,
  bookTocWeekOf,
  bookTocWeekPickerIndex,
  bookTocWeeksOf,
} from './book_toc_periods';

/** One wheel as the model moves it; a programmatic move reports its change at once, like a drag. */
export interface BookTocWheelControl {
  /** The item under the band. */
  current(): number;
  jumpTo(index: number): void;
  /**
   * The promise has to settle, since onWeek ignores the week wheel until it does.
   */
  animateTo(index: number, durationMs: number): Promise<void>;
}

export interface BookTocWheelsHost {
  /** The wheels while they are on screen (an unattached wheel is undefined). */
  wheel(which: 'month' | 'week' | 'day'): BookTocWheelControl | undefined;
  /** The model changed: draw it again. */
  changed(): void;
}

const bookTocWeekAnimationMs = 300;

/** The chosen period of the three linked contents wheels, and how each wheel's change moves the others. */
export class BookTocWheelsModel {
  month: Date;
  /**
   * Can lie in the year before the chosen month, which is why canConfirm checks it.
   */
  weekStart: Date;
  day: Date;
  grain: BookTocGrain;
  /** Where the week and day wheels start when they are built for `month`. */
  weekStartIndex: number;
  dayStartIndex: number;
  readonly monthStartIndex: number;
  /**
   * True only while jump runs; the three wheel handlers return at once then.
   */
  private syncing = false;
  private weekAnimations = 0;

  constructor(
    readonly year: number,
    focusMonth: Date | undefined,
    selected: BookPage | undefined,
    today: Date,
    private readonly host: BookTocWheelsHost,
  ) {
    // The order matters: the day is derived from the month, the week from both, and the start
    // indexes from all of these.
    this.month = bookTocFocusMonth(focusMonth, selected, year, today);
    this.day = bookTocFocusDay(this.month, selected, year, today);
    this.weekStart = bookTocWeekOf(this.day, this.month);
    this.grain = bookTocGrainOf(selected);
    this.monthStartIndex = bookTocMonthPickerIndex(this.grain, this.month);
    this.weekStartIndex = bookTocWeekPickerIndex(this.grain, this.month, this.weekStart);
    this.dayStartIndex = bookTocDayPickerIndex(this.day, this.grain);
  }

  get weeks(): Date[] {
    return bookTocWeeksOf(this.month);
  }

  get days(): Date[] {
    return bookTocDaysOf(this.month);
  }

  /**
   * Moves another wheel without its report being taken as a choice: jumpTo reports before it
   * returns, while syncing is still true. A wheel that is off screen or already at the item is
   * left alone.
   */
  private jump(which: 'month' | 'week' | 'day', index: number): void {
    const wheel = this.host.wheel(which);
    if (wheel === undefined || wheel.current() === index) return;
    this.syncing = true;
    // If jumpTo threw and syncing stayed true, the handlers would ignore the wheels from then on.
    try {
      wheel.jumpTo(index);
    } finally {
      this.syncing = false;
    }
  }

  private animateWeekTo(index: number): void {
    const wheel = this.host.wheel('week');
    if (wheel === undefined || wheel.current() === index) return;
    // A count and not a flag, because a second day choice can start an animation before the first
    // has ended. Until the count is back to 0, items passed on the way are not taken as week
    // choices, which would change the day.
    this.weekAnimations++;
    const done = () => {
      this.weekAnimations--;
    };
    // Passing done twice lowers the count on rejection as well as on success.
    wheel.animateTo(index, bookTocWeekAnimationMs).then(done, done);
  }

  /** The week and day wheels are built again for the new month, starting at these items. */
  private swapWeekDayScrolls(dayIndex: number, weekIndex: number): void {
    this.dayStartIndex = dayIndex;
    this.weekStartIndex = weekIndex;
  }

  onGrain(grain: BookTocGrain): void {
    // Month, week and day stay as they are; only the item each wheel shows is derived again for
    // the new grain.
    this.grain = grain;
    this.jump('month', bookTocMonthPickerIndex(grain, this.month));
    this.jump('week', bookTocWeekPickerIndex(grain, this.month, this.weekStart));
    this.jump('day', bookTocDayPickerIndex(this.day, grain));
    this.host.changed();
  }

  onMonth(index: number): void {
    if (this.syncing) return;
    if (index === 0) {
      this.grain = 'year';
      this.jump('week', 0);
      this.jump('day', 0);
      this.host.changed();
      return;
    }
    // Items 1 to 12 are the months, so item 3 is March; onWeek and onDay go back with getMonth() +
    // 1.
    const m = localDay(this.year, index, 1);
    // Read before the grain changes, because the branch for an unchanged month still needs it.
    const wasYear = this.grain === 'year';
    if (wasYear) this.grain = 'month';
    if (m.getTime() !== this.month.getTime()) {
      // The day is fitted into the new month first, since the week and both start indexes are
      // derived from it.
      this.day = bookTocClampDay(this.day, m);
      this.month = m;
      this.weekStart = bookTocWeekOf(this.day, m);
      this.swapWeekDayScrolls(
        bookTocDayPickerIndex(this.day, this.grain),
        bookTocWeekPickerIndex(this.grain, this.month, this.weekStart),
      );
    } else if (wasYear) {
      // The month is the same, so the week and day lists are too; the wheels are only set back to
      // no choice.
      this.jump('week', 0);
      this.jump('day', 0);
    }
    this.host.changed();
  }

  onWeek(index: number): void {
    if (this.syncing || this.weekAnimations > 0) return;
    if (index === 0) {
      this.grain = 'month';
      this.jump('day', 0);
      this.host.changed();
      return;
    }
    // Item 0 is no week, so item 2 is weeks[1]. An index past the end gives undefined and changes
    // nothing.
    const weekStart = this.weeks[index - 1];
    if (weekStart === undefined) return;
    this.weekStart = weekStart;
    this.day = bookTocDayInWeek(weekStart, this.month, this.day);
    // A chosen day stays a day choice and moves into the new week; any coarser grain becomes week.
    if (this.grain !== 'day') this.grain = 'week';
    this.jump('month', this.month.getMonth() + 1);
    this.jump('day', this.grain === 'day' ? this.day.getDate() : 0);
    this.host.changed();
  }

  onDay(index: number): void {
    if (this.syncing) return;
    if (index === 0) {
      // The grain to fall back to is read from the wheels: week on item 2 gives week, week on 0
      // with month on 3 gives month, both on 0 gives year. A wheel that is off screen counts as 0.
      const shown = (which: 'month' | 'week') => this.host.wheel(which)?.current() ?? 0;
      this.grain = shown('week') > 0 ? 'week' : shown('month') > 0 ? 'month' : 'year';
      this.host.changed();
      return;
    }
    const day = this.days[index - 1];
    if (day === undefined) return;
    this.day = day;
    this.weekStart = bookTocWeekOf(day, this.month);
    this.grain = 'day';
    this.jump('month', this.month.getMonth() + 1);
    this.animateWeekTo(bookTocWeekIndex(this.weekStart, this.month) + 1);
    this.host.changed();
  }

  /** False only for a week that starts in another year. */
  get canConfirm(): boolean {
    // In 2026, a chosen week that starts on 29 December 2025 gives false, while a single day
    // within that week can still be confirmed.
    return !(this.grain === 'week' && this.weekStart.getFullYear() !== this.year);
  }

  /** The page Confirm selects, or none. */
  confirmPage(): BookPage | undefined {
    switch (this.grain) {
      case 'year':
        return new YearLogPage(this.year, 0);
      case 'month':
        return new MonthLogPage(this.month, 0);
      case 'week':
        return this.weekStart.getFullYear() === this.year ? new WeekLogPage(this.weekStart, 0) : undefined;
      case 'day':
        return new DayLogPage(this.day, 0);
    }
  }
}
