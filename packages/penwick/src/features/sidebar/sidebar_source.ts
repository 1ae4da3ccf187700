/*
 * Models what a log tab's sidebar shows as values that can be compared and turned into JSON and
 * back. Stored JSON enters through SidebarSource.fromJson, which checks the text and builds the
 * matching subclass; the constructors don't check a period, so other callers must pass a
 * well-formed key, such as one from the key functions here. A subclass supplies its kind and one
 * value, and the base class derives the segment, equality and identity from them. The dates of a
 * period are worked out when asked for.
 */
import { FormatError, formatLocalDay, IsoWeek, isCalendarDate, localDay } from '@penwick/entries_api';
import type { JsonValue } from '@penwick/platform';
import { mondayOfWeek } from '../../core/period/monday_of_week';

export { mondayOfWeek };

/**
 * These strings are written to storage as kind. Renaming one makes stored sources of the old name
 * read as none, which puts the tab back to its default.
 */
export type SidebarSourceKind =
  | 'day'
  | 'weekDays'
  | 'monthDays'
  | 'weekLog'
  | 'monthWeeks'
  | 'monthlyLog'
  | 'yearMonths'
  | 'yearlyLog'
  | 'collection';

export type SidebarSegment = 'day' | 'week' | 'month' | 'year' | 'collection';
export const sidebarSegments: readonly SidebarSegment[] = ['day', 'week', 'month', 'year', 'collection'];

/**
 * The day mode 'single' stands for kind 'day'; the other modes share their names with kinds.
 */
export type SidebarDayMode = 'single' | 'weekDays' | 'monthDays';
export type SidebarWeekMode = 'weekLog' | 'monthWeeks';
export type SidebarMonthMode = 'monthlyLog' | 'yearMonths';

/**
 * The Record type makes the compiler ask for an entry whenever a kind is added. Segments follow
 * the unit that is listed, so weekDays, a week of days, falls under 'day'.
 */
const segmentOf: Readonly<Record<SidebarSourceKind, SidebarSegment>> = {
  day: 'day',
  weekDays: 'day',
  monthDays: 'day',
  weekLog: 'week',
  monthWeeks: 'week',
  monthlyLog: 'month',
  yearMonths: 'month',
  yearlyLog: 'year',
  collection: 'collection',
};

const two = (value: number): string => String(value).padStart(2, '0');

/** A date's month as "yyyy-MM". */
export function formatMonthKey(date: Date): string {
  // getMonth counts from 0, so March gives 2 and then '03'. Padding the year keeps the four digits
  // that the patterns for stored periods require.
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}`;
}

/** A date's year as "yyyy". */
export function formatYearKey(date: Date): string {
  return String(date.getFullYear()).padStart(4, '0');
}

function wholeNumber(text: string | undefined, source: string): number {
  // Number('') would be 0, so the pattern must run first. Undefined comes from a period with too
  // few parts, such as '2025' split for a month.
  if (text === undefined || !/^-?\d+$/.test(text)) throw new FormatError('Invalid period', source);
  return Number(text);
}

/** 00:00 on the first day of the month a "yyyy-MM" period names. */
export function _monthFromPeriod(period: string): Date {
  const [year, month] = period.split('-');
  return localDay(wholeNumber(year, period), wholeNumber(month, period), 1);
}

/** What a log tab's sidebar shows. */
export abstract class SidebarSource {
  abstract readonly kind: SidebarSourceKind;

  get segment(): SidebarSegment {
    return segmentOf[this.kind];
  }

  /** The single value the source is compared by. */
  protected abstract get value(): string | null;

  abstract toJson(): { readonly [key: string]: JsonValue };

  /**
   * The prototype check sets weekDays and weekLog of 2025-W10 apart although their values match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SidebarSource &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.value === this.value
    );
  }

  /** A text that differs between sources that are not equal. */
  get identity(): string {
    return `${this.kind}:${this.value ?? ''}`;
  }

  /** A source, or none for an unknown kind or a missing value; a wrongly typed or unreadable value throws. */
  static fromJson(json: JsonValue): SidebarSource | undefined {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A sidebar source must be a JSON object');
    }
    const object = json as { readonly [key: string]: JsonValue };
    const kind = optionalText(object, 'kind');
    switch (kind) {
      case 'day': {
        const date = optionalText(object, 'date');
        return date === undefined ? undefined : new SidebarDaySource(parseDay(date));
      }
      case 'weekDays':
      case 'weekLog': {
        const period = optionalText(object, 'period');
        // An empty period counts as missing and is turned away before IsoWeek sees it, where
        // unreadable text may throw.
        if (period === undefined || period === '') return undefined;
        // Older data names the week by its Monday; normalize brings '2025-03-03' to '2025-W10' so
        // that equality works on one form.
        const week = IsoWeek.normalize(period);
        if (!isWholeWeek(week)) return undefined;
        return kind === 'weekDays' ? new SidebarWeekDaysSource(week) : new SidebarWeeklyLogSource(week);
      }
      case 'monthDays':
      case 'monthWeeks':
      case 'monthlyLog': {
        const period = optionalText(object, 'period');
        if (period === undefined || !isMonthKey(period)) return undefined;
        if (kind === 'monthDays') return new SidebarMonthDaysSource(period);
        return kind === 'monthWeeks' ? new SidebarMonthWeeksSource(period) : new SidebarMonthlyLogSource(period);
      }
      case 'yearMonths':
      case 'yearlyLog': {
        const period = optionalText(object, 'period');
        if (period === undefined || !yearPattern.test(period)) return undefined;
        return kind === 'yearMonths' ? new SidebarYearMonthsSource(period) : new SidebarYearlyLogSource(period);
      }
      case 'collection':
        // A missing or null id is a valid state here, unlike a missing period, and gives a source
        // without a collection.
        return new SidebarCollectionSource(optionalText(object, 'collectionId'));
      default:
        return undefined;
    }
  }
}

function optionalText(object: { readonly [key: string]: JsonValue }, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a sidebar source must be text`);
  return value;
}

/**
 * Captures just the date parts. A time or zone offset is accepted and ignored, so
 * '2025-03-05T22:15:00Z' stays 5 March whatever the local zone.
 */
const dayPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}(?::\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const monthPattern = /^(\d{4})-(\d{2})$/;
const yearPattern = /^\d{4}$/;

/** 00:00 of the day an ISO date or date-time names. */
function parseDay(text: string): Date {
  const match = dayPattern.exec(text);
  if (match !== null) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // The Date constructor rolls 30 February over into March, so the parts are checked against the
    // calendar first.
    if (isCalendarDate(year, month, day)) return localDay(year, month, day);
  }
  throw new FormatError('Invalid date format', text);
}

function isMonthKey(period: string): boolean {
  const match = monthPattern.exec(period);
  if (match === null) return false;
  const month = Number(match[2]);
  return month >= 1 && month <= 12;
}

/** A week key that names a week that exists: its Monday gives the same key back. */
function isWholeWeek(key: string): boolean {
  return IsoWeek.isIsoPeriod(key) && IsoWeek.periodOf(IsoWeek.mondayOf(key)) === key;
}

export class SidebarDaySource extends SidebarSource {
  readonly kind = 'day';
  readonly date: Date;
  constructor(date: Date) {
    super();
    // Rebuilding from the day parts drops the time and leaves the caller's Date object unshared.
    // localDay takes months from 1, hence the added 1.
    this.date = localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }
  get dateKey(): string {
    return formatLocalDay(this.date);
  }
  protected get value(): string {
    return this.dateKey;
  }
  toJson() {
    return { kind: this.kind, date: this.dateKey };
  }
}

abstract class SidebarPeriodSource extends SidebarSource {
  constructor(readonly period: string) {
    super();
  }
  protected get value(): string {
    return this.period;
  }
  toJson() {
    return { kind: this.kind, period: this.period };
  }
}

/** A source keyed by an ISO week. */
abstract class SidebarWeekSource extends SidebarPeriodSource {
  get weekStart(): Date {
    return IsoWeek.mondayOf(this.period);
  }
}

/** A source keyed by a month. */
abstract class SidebarMonthSource extends SidebarPeriodSource {
  get month(): Date {
    return _monthFromPeriod(this.period);
  }
}

/** A source keyed by a year. */
abstract class SidebarYearSource extends SidebarPeriodSource {
  get year(): Date {
    return localDay(wholeNumber(this.period, this.period), 1, 1);
  }
}

/**
 * The concrete period classes add just a kind. They stay separate because equals and the picker's
 * instanceof checks tell them apart by class.
 */
export class SidebarWeekDaysSource extends SidebarWeekSource {
  readonly kind = 'weekDays';
}

export class SidebarMonthDaysSource extends SidebarMonthSource {
  readonly kind = 'monthDays';
}

export class SidebarWeeklyLogSource extends SidebarWeekSource {
  readonly kind = 'weekLog';
}

export class SidebarMonthWeeksSource extends SidebarMonthSource {
  readonly kind = 'monthWeeks';
}

export class SidebarMonthlyLogSource extends SidebarMonthSource {
  readonly kind = 'monthlyLog';
}

export class SidebarYearMonthsSource extends SidebarYearSource {
  readonly kind = 'yearMonths';
}

export class SidebarYearlyLogSource extends SidebarYearSource {
  readonly kind = 'yearlyLog';
}

export class SidebarCollectionSource extends SidebarSource {
  readonly kind = 'collection';
  constructor(readonly collectionId: string | undefined) {
    super();
  }
  protected get value(): string | null {
    return this.collectionId ?? null;
  }
  toJson() {
    // JSON.stringify leaves out undefined properties, so null keeps the key in the stored text;
    // reading turns it back into undefined.
    return { kind: this.kind, collectionId: this.collectionId ?? null };
  }
}

/** The week key of the week starting on a Monday. */
export function weekKeyOf(monday: Date): string {
  // 30 December 2024 gives 2025-W01: the year in the key is that of the ISO week, not of the
  // Monday.
  return IsoWeek.normalize(IsoWeek.periodOf(monday));
}
