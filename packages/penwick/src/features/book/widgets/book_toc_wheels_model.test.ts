/*
 * Checks the date rules behind the contents wheels, then the model that links the three wheels.
 * FakeWheels plays the view: it holds the item each wheel shows and reports every move back to the
 * model, including moves the model itself asked for. The tests move a wheel or choose a grain,
 * then read the grain, the wheel items and the page Confirm would give. Most groups run in several
 * time zones, because the code works with local days.
 */
import { formatLocalDay, localDay } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  type BookPage,
  CollectionLogPage,
  DayLogPage,
  HabitMonthLogPage,
  MonthLogPage,
  WeekLogPage,
  WeekReviewPage,
  YearLogPage,
} from '../domain/book_page';
import {
  bookTocClampDay,
  bookTocDayInWeek,
  bookTocFocusDay,
  bookTocFocusMonth,
  bookTocQueryMonth,
  bookTocWeekIndex,
  bookTocWeekOf,
  bookTocWeeksOf,
} from './book_toc_periods';
import { type BookTocWheelControl, type BookTocWheelsHost, BookTocWheelsModel } from './book_toc_wheels_model';

/**
 * Months count from 1 here, so `d(2021, 2, 1)` is the first of February.
 */
const d = localDay;
const key = (day: Date) => formatLocalDay(day);
/** A "yyyy-MM-dd" day, read in the zone the test runs in. */
const p = (text: string) => {
  // The parts are read by hand because `new Date('2026-03-31')` means midnight UTC, which is still
  // 30 March in zones west of it.
  const [y, m, day] = text.split('-').map(Number);
  return d(y as number, m as number, day as number);
};

describeInTimeZones('contents periods', () => {
  it.each([
    ['February 2021 (a Monday, 28 days)', 2021, 2, 4, '2021-02-01'],
    ['August 2021 (31 days from a Sunday)', 2021, 8, 6, '2021-07-26'],
    ['January 2021 (first week in 2020)', 2021, 1, 5, '2020-12-28'],
    ['March 2026 (clocks change in the month)', 2026, 3, 6, '2026-02-23'],
  ] as const)('%s', (_name, year, month, count, first) => {
    const weeks = bookTocWeeksOf(d(year, month, 1));
    expect(weeks).toHaveLength(count);
    expect(key(weeks[0] as Date)).toBe(first);
    // A step of 7 × 24 hours would leave midnight when the clocks change. This check shows that
    // each step lands on a Monday, which is 1 in `getDay`.
    for (const monday of weeks) expect(monday.getDay()).toBe(1);
  });

  it('finds a week and the week of a day, falling back to the first week and the day’s Monday', () => {
    const feb = d(2021, 2, 1);
    // February 2021 has the Mondays 1, 8, 15 and 22, so the 15th is at index 2.
    expect(bookTocWeekIndex(d(2021, 2, 15), feb)).toBe(2);
    // The week of 1 March is not in that list; the search gives -1, which is raised to 0.
    expect(bookTocWeekIndex(d(2021, 3, 1), feb)).toBe(0);
    expect(key(bookTocWeekOf(d(2021, 2, 18), feb))).toBe('2021-02-15');
    expect(key(bookTocWeekOf(d(2021, 5, 5), feb))).toBe('2021-02-01');
  });

  it.each([
    ['a day inside the week and month stays', '2021-01-25', '2021-01-27', '2021-01-27'],
    ['a week from the month before starts on the 1st', '2020-12-28', '2021-01-20', '2021-01-01'],
    ['a day before the week moves to its Monday', '2021-01-18', '2021-01-05', '2021-01-18'],
    ['a day after the week moves to its Monday', '2021-01-18', '2021-01-30', '2021-01-18'],
    ['a week after the month gives the 1st', '2021-02-08', '2021-01-31', '2021-01-01'],
    ['a week that ends the month keeps its days in the month', '2021-01-25', '2021-01-31', '2021-01-31'],
  ])('bookTocDayInWeek: %s', (_name, weekStart, day, expected) => {
    // The month is January 2021 in each row. For the week of 28 December the start is moved up to
    // 1 January; day 20 lies after that week's end on the 3rd, so the 1st is the result.
    expect(key(bookTocDayInWeek(p(weekStart), d(2021, 1, 1), p(day)))).toBe(expected);
  });

  it('clamps day 31 into a shorter month', () => {
    expect(key(bookTocClampDay(d(2021, 1, 31), d(2021, 2, 1)))).toBe('2021-02-28');
    // 2024 is a leap year, so the 31st becomes the 29th and not the 28th.
    expect(key(bookTocClampDay(d(2024, 1, 31), d(2024, 2, 1)))).toBe('2024-02-29');
    expect(key(bookTocClampDay(d(2024, 1, 12), d(2024, 4, 1)))).toBe('2024-04-12');
  });

  it.each([
    ['2024-3', '2024-03-01'],
    ['2024-03', '2024-03-01'],
    ['2024-13', undefined],
    ['2023-03', undefined],
    ['2024-03-01', undefined],
    ['March', undefined],
    ['2024-0', undefined],
  ])('the month query %s on the 2024 sheet focuses %s', (text, expected) => {
    // The text must have exactly two parts: "2024-03-01" has three and "March" has one. The other
    // refusals come from a month outside 1 to 12 or from another year.
    const month = bookTocQueryMonth(text, 2024);
    expect(month === undefined ? undefined : key(month)).toBe(expected);
  });

  it.each<[string, string | undefined, () => BookPage | undefined, number, string, string]>([
    ['the focus month wins', '2026-06-01', () => new DayLogPage(p('2026-02-03')), 2026, '2026-06-01', '2026-06-01'],
    ['the selected page’s day', undefined, () => new DayLogPage(p('2026-02-03')), 2026, '2026-02-01', '2026-02-03'],
    [
      'a week review stands for its Sunday',
      undefined,
      () => new WeekReviewPage(p('2026-03-02')),
      2026,
      '2026-03-01',
      '2026-03-08',
    ],
    [
      'a page of another year falls back to today',
      undefined,
      () => new DayLogPage(p('2025-05-05')),
      2026,
      '2026-03-01',
      '2026-03-31',
    ],
    ['another year without a page opens January', undefined, () => undefined, 2024, '2024-01-01', '2024-01-01'],
  ])('focus: %s', (_name, focus, selected, year, month, day) => {
    const today = d(2026, 3, 31);
    const m = bookTocFocusMonth(focus === undefined ? undefined : p(focus), selected(), year, today);
    expect(key(m)).toBe(month);
    // The day is sought within the month just found. In the first row the page lies in February
    // and today in March, neither in the focused June, so the day falls to 1 June.
    expect(key(bookTocFocusDay(m, selected(), year, today))).toBe(day);
  });
});

/** Wheels that report programmatic moves at once, as the real ones do, and record what they were asked. */
class FakeWheels implements BookTocWheelsHost {
  /**
   * The item under the band of each wheel, with 0 for the dash.
   */
  readonly items = { month: 0, week: 0, day: 0 };
  /**
   * Set after construction, because the model takes its host as an argument and the host reports
   * to the model.
   */
  model!: BookTocWheelsModel;
  /**
   * The resolvers of animations still pending. A test calls them to decide when a movement ends.
   */
  animations: Array<() => void> = [];
  changes = 0;

  wheel(which: 'month' | 'week' | 'day'): BookTocWheelControl {
    // The item is stored before the model hears of it, so a call to `current` from inside the
    // handler already sees the new position.
    const report = (index: number) => {
      this.items[which] = index;
      if (which === 'month') this.model.onMonth(index);
      else if (which === 'week') this.model.onWeek(index);
      else this.model.onDay(index);
    };
    return {
      current: () => this.items[which],
      jumpTo: report,
      animateTo: (index) =>
        new Promise<void>((resolve) => {
          // Passes every item on the way, as a moving wheel does.
          const from = this.items[which];
          // Reports each item after the start, up to and including the target: from 2 to 6 it
          // reports 3, 4, 5 and 6. When the wheel is already on the target it reports nothing.
          for (let i = from; i !== index; i += Math.sign(index - from)) report(i + Math.sign(index - from));
          this.animations.push(resolve);
        }),
    };
  }

  changed(): void {
    this.changes++;
  }

  /** The user moves a wheel to an item. */
  move(which: 'month' | 'week' | 'day', index: number): void {
    this.items[which] = index;
    // Kept as a number, since two Date objects for the same day are not equal under `!==`.
    const before = this.model.month.getTime();
    if (which === 'month') this.model.onMonth(index);
    else if (which === 'week') this.model.onWeek(index);
    else this.model.onDay(index);
    // The view keys its week and day wheels by month, so a new month mounts them afresh at the
    // model's start indices. The fake copies that here without reporting the new items.
    if (this.model.month.getTime() !== before) {
      this.items.week = this.model.weekStartIndex;
      this.items.day = this.model.dayStartIndex;
    }
  }
}

function wheelsFor(year: number, selected: BookPage | undefined) {
  const today = d(2026, 3, 31);
  const host = new FakeWheels();
  // The host has no model yet while this constructor runs, so a wheel moved from inside it would
  // have nobody to report to. The start items are therefore copied over afterwards.
  const model = new BookTocWheelsModel(year, undefined, selected, today, host);
  host.model = model;
  host.items.month = model.monthStartIndex;
  host.items.week = model.weekStartIndex;
  host.items.day = model.dayStartIndex;
  return { host, model };
}

/**
 * Pages are compared by key, and the result is undefined when there is nothing to confirm.
 */
const pageKey = (model: BookTocWheelsModel) => model.confirmPage()?.key;

describeInTimeZones('contents wheels', () => {
  it.each<[string, () => BookPage | undefined, string, [number, number, number]]>([
    ['a week review opens on its week', () => new WeekReviewPage(p('2026-03-09')), 'week', [3, 3, 0]],
    [
      'a habit page of a month opens on its 1st as a day',
      () => new HabitMonthLogPage(p('2026-05-01'), 0),
      'day',
      [5, 1, 1],
    ],
    ['a month log opens on the month', () => new MonthLogPage(p('2026-02-01')), 'month', [2, 0, 0]],
    ['the year log opens on the dashes', () => new YearLogPage(2026), 'year', [0, 0, 0]],
    [
      'a collection stands for the year’s last day',
      () => new CollectionLogPage(2026, 'c', 'C', 0, 1),
      'day',
      [12, 5, 31],
    ],
  ])('%s', (_name, selected, grain, items) => {
    const { host, model } = wheelsFor(2026, selected());
    expect(model.grain).toBe(grain);
    // March 2026 has weeks from 23 February, 2 March and 9 March, so the review of the 9th stands
    // on item 3 with the day wheel on its dash. 31 December lies in the fifth week of its month,
    // the one from the 28th.
    expect([host.items.month, host.items.week, host.items.day]).toEqual(items);
  });

  it('the first week of 2021 lies in 2020: Confirm is off until a day of it is chosen', () => {
    const { host, model } = wheelsFor(2021, new MonthLogPage(d(2021, 1, 1)));
    host.move('week', 1);
    expect(model.grain).toBe('week');
    expect(model.canConfirm).toBe(false);
    expect(model.confirmPage()).toBeUndefined();
    // The echo of the day wheel's move keeps the day chosen.
    expect(host.items.day).toBe(0);
    host.move('day', 2);
    expect(model.canConfirm).toBe(true);
    expect(pageKey(model)).toBe(new DayLogPage(d(2021, 1, 2)).key);
    // 2 January belongs to the week of 28 December, so choosing it leaves the week wheel where it
    // was.
    expect(host.items.week).toBe(1);
  });

  it('day 31 of January then February: the last of February and its week', () => {
    const { host, model } = wheelsFor(2021, new DayLogPage(d(2021, 1, 31)));
    host.move('month', 2);
    expect(key(model.day)).toBe('2021-02-28');
    expect(key(model.weekStart)).toBe('2021-02-22');
    // The week of 22 February is the fourth of the month, and the 28th is its Sunday.
    expect([model.weekStartIndex, model.dayStartIndex]).toEqual([4, 28]);
    expect(pageKey(model)).toBe(new DayLogPage(d(2021, 2, 28)).key);
  });

  it('under the day grain another week moves the day to that week’s first day in the month', () => {
    const { host, model } = wheelsFor(2021, new DayLogPage(d(2021, 1, 20)));
    // Item 1 is the week of 28 December, whose first day inside January is the 1st.
    host.move('week', 1);
    expect(key(model.day)).toBe('2021-01-01');
    expect(model.grain).toBe('day');
    expect(host.items.day).toBe(1);
    // Item 3 is the week of 11 January, which lies wholly in the month, so its Monday is taken.
    host.move('week', 3);
    expect(key(model.day)).toBe('2021-01-11');
    expect(host.items.day).toBe(11);
  });

  it('dashes on the day wheel step back to the week, the month, then the year', () => {
    const { host, model } = wheelsFor(2026, new DayLogPage(d(2026, 3, 12)));
    host.move('day', 0);
    expect(model.grain).toBe('week');
    host.move('week', 0);
    expect(model.grain).toBe('month');
    // The grain is already coarser than a day, so a dash on the day wheel changes nothing. The
    // same holds further down under the year grain.
    host.move('day', 0);
    expect(model.grain).toBe('month');
    host.move('month', 0);
    expect(model.grain).toBe('year');
    expect([host.items.week, host.items.day]).toEqual([0, 0]);
    host.move('day', 0);
    expect(model.grain).toBe('year');
    expect(pageKey(model)).toBe(new YearLogPage(2026).key);
  });

  it('a day picked moves the week wheel by animation without its passing weeks moving the day', async () => {
    const { host, model } = wheelsFor(2026, new DayLogPage(d(2026, 3, 2)));
    expect(host.items.week).toBe(2);
    // 30 March is a Monday and opens the sixth week, so the week wheel has to travel from item 2
    // to item 6.
    host.move('day', 30);
    // Weeks 3 to 6 went under the band on the way; the day stayed.
    expect(host.items.week).toBe(6);
    expect(key(model.day)).toBe('2026-03-30');
    expect(key(model.weekStart)).toBe('2026-03-30');
    for (const done of host.animations) done();
    // Code waiting on the animations runs in a microtask. This await gives it a turn before the
    // user's next move, which should count as a real choice of week.
    await Promise.resolve();
    host.move('week', 2);
    expect(key(model.day)).toBe('2026-03-02');
  });

  it('grain labels bring the last chosen week or day back; Confirm ignores finer wheels', () => {
    const { host, model } = wheelsFor(2026, new DayLogPage(d(2026, 3, 12)));
    model.onGrain('month');
    // The finer wheels go to their dashes, yet the model still knows the 12th and its week, as the
    // next two steps show.
    expect([host.items.month, host.items.week, host.items.day]).toEqual([3, 0, 0]);
    expect(pageKey(model)).toBe(new MonthLogPage(d(2026, 3, 1)).key);
    model.onGrain('week');
    expect(host.items.week).toBe(3);
    expect(pageKey(model)).toBe(new WeekLogPage(d(2026, 3, 9)).key);
    model.onGrain('day');
    expect(host.items.day).toBe(12);
    expect(pageKey(model)).toBe(new DayLogPage(d(2026, 3, 12)).key);
  });

  it('from the year dash, the same month again brings the week and day wheels to their dash', () => {
    const { host, model } = wheelsFor(2026, new DayLogPage(d(2026, 3, 12)));
    host.move('month', 0);
    // Puts the week wheel off its dash without telling the model, so the zeros expected below show
    // that the wheel was moved back.
    host.items.week = 2;
    host.move('month', 3);
    expect(model.grain).toBe('month');
    expect([host.items.week, host.items.day]).toEqual([0, 0]);
  });
});

describe('contents wheels in another year', () => {
  it('open on January of that year', () => {
    // With no page selected and today in 2026, nothing points into 2024, so both the month and the
    // day fall to 1 January.
    const { model } = wheelsFor(2024, undefined);
    expect(key(model.month)).toBe('2024-01-01');
    expect(key(model.day)).toBe('2024-01-01');
  });
});
