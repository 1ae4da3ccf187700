import { type Entry, formatLocalDay, IsoWeek, localDay } from '@penwick/entries_api';

/**
 * Walks the entries in their order and appends each to the list of its group key; entries
 * whose key is `undefined` are left out. Groups keep the order of the stream.
 */
function groupEntries<K>(entries: readonly Entry[], keyOf: (entry: Entry) => K | undefined): Map<K, Entry[]> {
  const groups = new Map<K, Entry[]>();
  for (const entry of entries) {
    const key = keyOf(entry);
    if (key === undefined) continue;
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [entry]);
    else list.push(entry);
  }
  return groups;
}

/** Week days body: by the entry date as "yyyy-MM-dd". */
export function _groupByDay(entries: readonly Entry[]): Map<string, Entry[]> {
  return groupEntries(entries, (entry) => formatLocalDay(entry.entryDate));
}

/** Month days body: by the day of the month of the entry date. */
export function _groupByDayOfMonth(entries: readonly Entry[]): Map<number, Entry[]> {
  return groupEntries(entries, (entry) => entry.entryDate.getDate());
}

/** Month weeks body: by the week key of the entry date, only the month's own weeks. */
export function _groupByWeek(entries: readonly Entry[], weekPeriods: readonly string[]): Map<string, Entry[]> {
  const weeks = new Set(weekPeriods);
  return groupEntries(entries, (entry) => {
    const key = IsoWeek.periodOf(entry.entryDate);
    return weeks.has(key) ? key : undefined;
  });
}

/** Year months body: by the month number (1 to 12) of the entry date. */
export function _groupByMonth(entries: readonly Entry[]): Map<number, Entry[]> {
  return groupEntries(entries, (entry) => entry.entryDate.getMonth() + 1);
}

/** Monday to Sunday of the week starting on `weekStart`. */
export function daysOfWeek(weekStart: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) =>
    localDay(weekStart.getFullYear(), weekStart.getMonth() + 1, weekStart.getDate() + i),
  );
}

/** Every day of the month of `month`. */
export function daysOfMonth(month: Date): Date[] {
  const year = month.getFullYear();
  const number = month.getMonth() + 1;
  const last = localDay(year, number + 1, 0).getDate();
  return Array.from({ length: last }, (_, i) => localDay(year, number, i + 1));
}

/**
 * Keeps each group's previous list while it holds the same entries, so a delivery that
 * changes one group leaves the others' lists as they were.
 */
export function keepUnchangedGroups<K>(
  previous: ReadonlyMap<K, readonly Entry[]>,
  next: ReadonlyMap<K, readonly Entry[]>,
  same: (a: Entry, b: Entry) => boolean,
): Map<K, readonly Entry[]> {
  const result = new Map<K, readonly Entry[]>();
  for (const [key, list] of next) {
    const old = previous.get(key);
    const unchanged =
      old !== undefined && old.length === list.length && old.every((entry, i) => same(entry, list[i] as Entry));
    result.set(key, unchanged ? old : list);
  }
  return result;
}
