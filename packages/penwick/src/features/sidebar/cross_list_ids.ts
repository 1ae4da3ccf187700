import { formatLocalDay, IsoWeek, localDay, MigrationTarget } from '@penwick/entries_api';

/**
 * The ids of entry lists that take part in dragging: "yyyy-MM-dd" for a day, "weekly:",
 * "monthly:" and "yearly:" plus a period key, "collection:" plus a collection id, and a bare
 * "yyyy-MM" for a month inside the sidebar's year view.
 */

export const dayListId = (day: Date): string => formatLocalDay(day);
export const weeklyListId = (period: string): string => `weekly:${IsoWeek.normalize(period)}`;
export const monthlyListId = (month: string): string => `monthly:${month}`;
export const yearlyListId = (year: string): string => `yearly:${year}`;
export const collectionListId = (collectionId: string): string => `collection:${collectionId}`;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const collectionPattern = /^collection:(.+)$/s;
const weekPattern = /^weekly:(\d{4}-W\d{2})$/;
const legacyWeekPattern = /^weekly:(\d{4}-\d{2}-\d{2})$/;
const monthlyPattern = /^monthly:(\d{4})-(\d{2})$/;
const bareMonthPattern = /^(\d{4})-(\d{2})$/;
const yearlyPattern = /^yearly:(\d{4})$/;

/** The day a day list id names, at local midnight; none for anything else or a date that does not exist. */
export function parseDayListId(id: string): Date | undefined {
  const match = dayPattern.exec(id);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = localDay(year, month, day);
  return date.getFullYear() === year && date.getMonth() + 1 === month && date.getDate() === day ? date : undefined;
}

function parseCollectionListId(id: string): string | undefined {
  return collectionPattern.exec(id)?.[1];
}

/** The week key of a weekly list id, new or legacy form; none when the legacy date is no date. */
function weekKeyOf(id: string): string | undefined {
  const key = weekPattern.exec(id)?.[1];
  if (key !== undefined) return key;
  const legacy = legacyWeekPattern.exec(id)?.[1];
  if (legacy === undefined || parseDayListId(legacy) === undefined) return undefined;
  return IsoWeek.normalize(legacy);
}

/** The "yyyy-MM" of a monthly list id or of a bare month id with a month from 1 to 12. */
function monthKeyOf(id: string): string | undefined {
  const match = monthlyPattern.exec(id) ?? bareMonthPattern.exec(id);
  if (match === null) return undefined;
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? `${match[1]}-${match[2]}` : undefined;
}

/** Where a drop into the list migrates or moves an entry. */
export function parseSidebarCrossListTarget(id: string): MigrationTarget | undefined {
  const collectionId = parseCollectionListId(id);
  if (collectionId !== undefined) return MigrationTarget.toCollection(collectionId);
  const day = parseDayListId(id);
  if (day !== undefined) return MigrationTarget.toDate(day);
  const week = weekKeyOf(id);
  if (week !== undefined) return MigrationTarget.toWeeklyWeek(week);
  const month = monthKeyOf(id);
  if (month !== undefined) return MigrationTarget.toMonthlyMonth(month);
  const year = yearlyPattern.exec(id)?.[1];
  if (year !== undefined) return MigrationTarget.toYearlyYear(year);
  return undefined;
}

/** A half-open span of local dates at midnight. */
export interface PeriodSpan {
  readonly start: Date;
  readonly end: Date;
}

/** The span of time a list id stands for; none for a collection or an unknown id. */
export function periodSpanOfListId(id: string): PeriodSpan | undefined {
  const day = parseDayListId(id);
  if (day !== undefined) {
    return { start: day, end: localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + 1) };
  }
  const week = weekKeyOf(id);
  if (week !== undefined) {
    // Counted in calendar days: a week whose clocks change still ends at the next Monday's midnight.
    const start = IsoWeek.rangeOf(week).start;
    return { start, end: localDay(start.getFullYear(), start.getMonth() + 1, start.getDate() + 7) };
  }
  const month = monthKeyOf(id);
  if (month !== undefined) {
    const [year, number] = month.split('-').map(Number) as [number, number];
    return { start: localDay(year, number, 1), end: localDay(year, number + 1, 1) };
  }
  const year = yearlyPattern.exec(id)?.[1];
  if (year !== undefined) return { start: localDay(Number(year), 1, 1), end: localDay(Number(year) + 1, 1, 1) };
  return undefined;
}

/** Whether the target's span ends on or before the start of the source's span. */
export function isBackwardPeriodDrop(sourceListId: string, targetListId: string): boolean {
  const source = periodSpanOfListId(sourceListId);
  const target = periodSpanOfListId(targetListId);
  if (source === undefined || target === undefined) return false;
  return target.end.getTime() <= source.start.getTime();
}
