/*
 * Runs the value readers through two tables, one of values they must return and one of inputs they
 * must refuse. Each row wraps its reader call in a function, so the call happens inside its own
 * test and a throw fails that row alone, not the building of the table. Rows that depend on the
 * current time pass in a fixed moment, which keeps the fallbacks to now and today predictable.
 */
import { FormatError, localDay, StateError } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { SyncValueReaders as read, required } from './sync_value_readers';

/**
 * The time of day is not midnight, so an instant that falls back to now differs from a day that
 * falls back to today. The expected days are built from this date's local getters, which keeps
 * those rows true in any time zone.
 */
const now = new Date('2026-03-05T12:34:56Z');

describe('SyncValueReaders', () => {
  // The day row ending in "23:59:59-08:00" is already 6 March in UTC but must give 5 March,
  // because the text is cut and not converted. "2024-03" has seven characters, too few for a day,
  // so it gives today.
  it.each<[string, () => unknown, unknown]>([
    ['text', () => read.text('a', 'k', required), 'a'],
    ['text null with a fallback', () => read.text(null, 'k', ''), ''],
    ['text missing of a nullable column', () => read.text(undefined, 'k', null), null],
    ['integer drops the fraction toward zero', () => read.integer(-3.9, 'k', 0), -3],
    ['integer null takes the default', () => read.integer(null, 'k', 127), 127],
    ['integer null of a nullable column', () => read.integer(null, 'k', null), null],
    ['real keeps the fraction', () => read.real(2.5, 'k', 0), 2.5],
    ['real null takes the default', () => read.real(null, 'k', 0), 0],
    ['boolean', () => read.boolean(true, 'k'), true],
    ['boolean null is false', () => read.boolean(null, 'k'), false],
    ['enum by name', () => read.enumByName('weekly', 'k', ['daily', 'weekly']), 'weekly'],
    ['enum or null', () => read.enumOrNull(null, 'k', ['daily']), null],
    ['instant with an offset', () => read.instant('2026-03-01T10:00:00+02:00', now), new Date('2026-03-01T08:00:00Z')],
    ['instant of a number is now', () => read.instant(5, now), now],
    ['instant of null is now', () => read.instant(null, now), now],
    ['instant or null of null', () => read.instantOrNull(null, now), null],
    ['day of a day text', () => read.day('2024-03-05', now), localDay(2024, 3, 5)],
    [
      'day of a full instant takes its first ten characters',
      () => read.day('2024-03-05T23:59:59-08:00', now),
      localDay(2024, 3, 5),
    ],
    [
      'day of a shorter text is today',
      () => read.day('2024-03', now),
      localDay(now.getFullYear(), now.getMonth() + 1, now.getDate()),
    ],
    [
      'day of a number is today',
      () => read.day(20240305, now),
      localDay(now.getFullYear(), now.getMonth() + 1, now.getDate()),
    ],
    ['day or null of null', () => read.dayOrNull(null, now), null],
  ])('%s', (_name, run, expected) => {
    // Dates are compared by their time value here, so a separately built equal date passes, while
    // null and undefined still count as different.
    expect(run()).toEqual(expected);
  });

  // An error instance in the last column also pins the message, including the key it names; a bare
  // class checks only the type.
  it.each<[string, () => unknown, unknown]>([
    ['required text missing', () => read.text(undefined, 'name', required), new TypeError('"name" must be text')],
    ['text of a number', () => read.text(1, 'name', ''), TypeError],
    ['required integer null', () => read.integer(null, 'color', required), new TypeError('"color" must be a number')],
    ['integer of a text', () => read.integer('1', 'k', 0), TypeError],
    ['real of a boolean', () => read.real(true, 'k', 0), TypeError],
    ['boolean of 1', () => read.boolean(1, 'k'), TypeError],
    ['enum that is no member', () => read.enumByName('hourly', 'k', ['daily']), new StateError('No element')],
    ['enum missing', () => read.enumByName(undefined, 'k', ['daily']), TypeError],
    ['instant that does not parse', () => read.instant('yesterday', now), FormatError],
    ['an impossible day', () => read.day('2025-02-30', now), FormatError],
    ['month 13', () => read.day('2025-13-01', now), FormatError],
    ['day 32 inside an instant', () => read.day('2025-01-32T00:00:00Z', now), FormatError],
    ['ten characters that are no day', () => read.day('yesterday!', now), FormatError],
  ])('refuses %s', (_name, run, error) => {
    // The function is handed over uncalled so that the matcher can catch its throw. The cast only
    // satisfies the type checker, since the column mixes classes and instances.
    expect(run).toThrow(error as never);
  });
});
