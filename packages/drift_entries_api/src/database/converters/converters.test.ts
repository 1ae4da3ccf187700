/*
 * Checks that values survive the trip through the converters and SQLite, and that day and instant
 * handling holds in several time zones. A single database file with one table serves every round
 * trip: a converter's stored form is inserted, then read back with the storage type SQLite gave
 * it. Zone-dependent cases run either as a suite repeated per zone or inside a helper that
 * switches the process zone for one callback. The database must be closed before the temporary
 * files are removed.
 */
import { createEntryHighlight, formatLocalDay } from '@penwick/entries_api';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../sqlite/sqlite_connection';
import { openBetterSqlite3File, removeTempDatabases, tempDatabasePath } from '../../testing/connection_adapters';
import { EntryHighlightsConverter } from './entry_highlights_converter';
import { calendarDayJiffy, JiffyConverter, JiffyDateOnlyConverter } from './jiffy_converter';

/** Runs `body` with the device in `zone`, then puts the zone back. */
function inZone(zone: string, body: () => void) {
  // The body has to be synchronous: a promise would resume after the finally block had already put
  // the old zone back.
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    body();
  } finally {
    // Assigning undefined to a process.env key stores the text "undefined", so a zone that was
    // unset has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

let db: SqliteConnection;

beforeAll(() => {
  db = openBetterSqlite3File(tempDatabasePath());
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, at INTEGER, day TEXT, highlights TEXT)');
});

afterAll(() => {
  db.close();
  removeTempDatabases();
});

/** Writes one row through the converters and reads it back from the file. */
function roundTrip(column: 'at' | 'day' | 'highlights', stored: string | number) {
  // Rows pile up in the shared table, so the insert returns its own id and the read selects by it.
  // The column name is spliced into the SQL because a placeholder can only bind a value; the
  // parameter's union type limits it to the three columns.
  const { id } = db.get<{ id: number }>(`INSERT INTO t (${column}) VALUES (?) RETURNING id`, [stored]) as {
    id: number;
  };
  return db.get<Record<string, unknown>>(`SELECT ${column} AS value, typeof(${column}) AS type FROM t WHERE id = ?`, [
    id,
  ]) as { value: never; type: string };
}

const ymdhms = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describeInTimeZones('JiffyConverter', () => {
  it('stores whole UTC seconds and drops the fraction', () => {
    const value = new Date(2024, 2, 5, 10, 15, 30, 750);
    const row = roundTrip('at', JiffyConverter.toSql(value));
    expect(row.type).toBe('integer');
    // Floor and truncation agree here only because the instant lies after 1970; the next test
    // covers where they differ.
    expect(row.value).toBe(Math.floor(value.getTime() / 1000));
    expect(ymdhms(JiffyConverter.fromSql(row.value))).toEqual([2024, 3, 5, 10, 15, 30, 0]);
  });

  // -1500 ms is -1.5 s and becomes -1, where rounding down would give -2. -500 ms truncates to
  // negative zero, which the converter's "|| 0" turns into plain 0; Object.is tells the two apart.
  it('truncates toward zero before 1970', () => {
    expect(JiffyConverter.toSql(new Date(-1500))).toBe(-1);
    expect(Object.is(JiffyConverter.toSql(new Date(-500)), 0)).toBe(true);
  });

  // Without the check, a NaN reaching "|| 0" would turn into 0, a valid-looking stamp at the 1970
  // epoch.
  it('refuses an invalid date instead of storing nothing', () => {
    expect(() => JiffyConverter.toSql(new Date(Number.NaN))).toThrow('Must be a valid date');
  });
});

describe('JiffyConverter across zones', () => {
  describeInTimeZones('at UTC+8', () => {
    it('reads a UTC instant in local time', () => {
      // 23:30 UTC plus eight hours is 07:30 on the next local day.
      const stored = JiffyConverter.toSql(new Date('2024-03-05T23:30:00Z'));
      expect(ymdhms(JiffyConverter.fromSql(stored))).toEqual([2024, 3, 6, 7, 30, 0, 0]);
    });
  }, ['Asia/Shanghai']);

  it.each([
    ['Asia/Shanghai', '2024-03-06'],
    ['America/Bogota', '2024-03-05'],
  ])('keys the local day of the instant in %s', (zone, key) => {
    inZone(zone, () => expect(formatLocalDay(new Date('2024-03-05T23:30:00Z'))).toBe(key));
  });

  // New York is at UTC-5 on this date, so its midnight is 05:00 UTC, which Shanghai reads as
  // 13:00. The day text carries no instant and reads back as Shanghai's own midnight.
  it('keeps instants but not clock times, and days but not instants, when the zone changes', () => {
    let instant = 0;
    let day = '';
    inZone('America/New_York', () => {
      const midnight = calendarDayJiffy(new Date(2024, 2, 5, 18, 45));
      instant = JiffyConverter.toSql(midnight);
      day = JiffyDateOnlyConverter.toSql(midnight);
    });
    inZone('Asia/Shanghai', () => {
      expect(ymdhms(JiffyConverter.fromSql(instant))).toEqual([2024, 3, 5, 13, 0, 0, 0]);
      expect(ymdhms(JiffyDateOnlyConverter.fromSql(day))).toEqual([2024, 3, 5, 0, 0, 0, 0]);
    });
  });
});

describeInTimeZones('calendar days', (zone) => {
  // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 42 has to be set
  // afterwards. Building in 2000, a leap year, keeps 29 February from rolling into March before
  // then.
  const at = (year: number, month: number, day: number, hours: number, minutes = 0) => {
    const value = new Date(2000, month - 1, day, hours, minutes);
    value.setFullYear(year);
    return value;
  };

  it.each([
    [[2025, 7, 9, 12], '2025-07-09'],
    [[999, 2, 1, 12], '0999-02-01'],
    [[42, 12, 31, 23, 59], '0042-12-31'],
    [[2024, 2, 29, 0, 30], '2024-02-29'],
  ])('formatLocalDay of %j is %s and reads back as its midnight', (parts, key) => {
    const [year, month, date, hours, minutes] = parts as [number, number, number, number, number?];
    const value = at(year, month, date, hours, minutes);
    expect(formatLocalDay(value)).toBe(key);
    const row = roundTrip('day', JiffyDateOnlyConverter.toSql(value));
    expect(row).toEqual({ value: key, type: 'text' });
    const day = JiffyDateOnlyConverter.fromSql(row.value);
    expect(day.getTime()).toBe(calendarDayJiffy(value).getTime());
    expect([day.getFullYear(), day.getHours(), day.getMinutes()]).toEqual([value.getFullYear(), 0, 0]);
    expect(JiffyDateOnlyConverter.toSql(day)).toBe(key);
  });

  // Plain text order matches day order only through zero padding: unpadded, "2024-3-5" would sort
  // after "2024-10-01".
  it('sorts keys of four-digit years as their days', () => {
    const keys = ['0999-02-01', '2024-03-05', '2024-03-10', '2024-10-01', '2025-01-01'];
    expect([...keys].sort()).toEqual(keys);
  });

  it('takes a day to its local midnight, once and for all', () => {
    const day = calendarDayJiffy(new Date(2024, 2, 5, 18, 45));
    expect(ymdhms(day)).toEqual([2024, 3, 5, 0, 0, 0, 0]);
    expect(calendarDayJiffy(day).getTime()).toBe(day.getTime());
    expect(JiffyDateOnlyConverter.fromSql('2024-03-05').getTime()).toBe(day.getTime());
  });

  it('starts a day whose midnight the clocks skip at its first moment', () => {
    // Santiago skips from 00:00 to 01:00 on 2024-09-08.
    const day = JiffyDateOnlyConverter.fromSql('2024-09-08');
    // Landing at 23:00 on the 7th instead would give the wrong key, so the day is checked as well
    // as the hour.
    expect(formatLocalDay(day)).toBe('2024-09-08');
    expect(day.getHours()).toBe(zone === 'America/Santiago' ? 1 : 0);
    expect(calendarDayJiffy(new Date(2024, 8, 8, 15)).getTime()).toBe(day.getTime());
  });

  // Covers days that don't exist, missing padding, a short year, a time suffix and a leading
  // space. Date arithmetic alone would quietly roll 30 February into March.
  it.each(['', '2024-02-30', '2024-13-01', '2024-3-5', '24-03-05', '2024-03-05T00:00', ' 2024-03-05'])(
    'refuses the stored day %j',
    (text) => {
      expect(() => JiffyDateOnlyConverter.fromSql(text)).toThrow('Invalid calendar day');
    },
  );
});

describe('EntryHighlightsConverter', () => {
  it('stores a list as JSON text and reads it back', () => {
    const list = [createEntryHighlight(0, 4, 'mint'), createEntryHighlight(6, 9, 'coral')];
    const row = roundTrip('highlights', EntryHighlightsConverter.toSql(list));
    expect(row.type).toBe('text');
    expect(EntryHighlightsConverter.fromSql(row.value)).toEqual(list);
    expect(EntryHighlightsConverter.fromSql(roundTrip('highlights', EntryHighlightsConverter.toSql([])).value)).toEqual(
      [],
    );
  });

  it('reads unreadable text as an empty list', () => {
    expect(EntryHighlightsConverter.fromSql('{broken')).toEqual([]);
  });
});
