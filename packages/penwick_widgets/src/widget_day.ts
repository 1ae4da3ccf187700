import { localDay } from '@penwick/entries_api';

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** True when the text has the shape yyyy-MM-dd, whether or not the day exists. */
export function hasWidgetDayShape(text: string): boolean {
  return dayPattern.test(text);
}

/**
 * The local day a "yyyy-MM-dd" text names, read strictly: the day must exist and write back
 * to the same text (2024-02-30 and 2023-02-29 are refused rather than rolled over).
 */
export function parseWidgetDay(text: string): Date | undefined {
  if (!dayPattern.test(text)) return undefined;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const check = new Date(Date.UTC(2000, month - 1, day));
  check.setUTCFullYear(year);
  if (Number.isNaN(check.getTime()) || check.toISOString().slice(0, 10) !== text) return undefined;
  return localDay(year, month, day);
}
