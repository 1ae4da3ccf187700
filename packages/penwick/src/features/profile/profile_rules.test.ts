/*
 * Checks the profile feature's text rules and its statistics holder. The masks and labels are pure
 * functions, driven by tables of input and expected text. The holder runs against a fake
 * repository whose subjects the test feeds by hand, in several time zones, because the month it
 * asks for depends on the local calendar day.
 */
import { AuthUser } from '@penwick/auth_api';
import {
  type BulletStatsSnapshot,
  type HabitStatsSnapshot,
  resolveStatsComparisonRange,
  type StatsQuery,
  type StatsUpdate,
} from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../l10n';
import { maskEmail, maskPhone, maskUserId } from './account_masks';
import { ProfileStatsBloc, ProfileStatsState } from './bloc/profile_stats_bloc';
import { joinedLabel, profileDisplayName } from './profile_labels';

const t = new Translations();

describe('account masks', () => {
  // The id is trimmed first. Eight characters show nothing but asterisks, since the first four and
  // last four would reveal all of them; nine is the shortest length that shows both ends.
  it.each([
    ['123456789', '1234****6789'],
    ['  123456789  ', '1234****6789'],
    ['12345678', '****'],
    ['', '****'],
    ['a1b2c3d4-e5f6', 'a1b2****e5f6'],
  ])('user id %j shows %j', (id, shown) => expect(maskUserId(id)).toBe(shown));

  // Inner whitespace goes too, including the tab and the no-break space. Seven characters are
  // fully masked, because the first three plus the last four would be the whole number.
  it.each([
    ['138 1234 5678', '138****5678'],
    ['+86\t138 1234\u00a05678', '+86****5678'],
    ['1234567', '****'],
    ['123 4567', '****'],
    ['12345678', '123****5678'],
  ])('phone %j shows %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));

  it.each([
    ['jane@example.com', 'j***@e***.com'],
    ['j@example.com', '*@e***.com'],
    ['jane@localhost', 'j***@***'],
    ['jane@mail.example.co.uk', 'j***@m***.example.co.uk'],
    ['jane@.com', 'j***@***'],
    ['@example.com', '****'],
    ['jane@', '****'],
    ['jane.example.com', '****'],
    ['  jane@example.com ', 'j***@e***.com'],
    ['a@b@c.d', '*@b***.d'],
  ])('e-mail %j shows %j', (address, shown) => expect(maskEmail(address)).toBe(shown));
});

describe('account card texts', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // A negative argument gives a future time: -50 hours is -2 whole days, which still reads as
  // joined today.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  it.each([
    ['no creation time', undefined, 'View account'],
    ['23 hours ago', hoursAgo(23), 'Joined today'],
    ['24 hours ago', hoursAgo(24), 'Joined 1 days ago'],
    ['49 hours ago', hoursAgo(49), 'Joined 2 days ago'],
    ['in the future', hoursAgo(-50), 'Joined today'],
    ['a moment ago', hoursAgo(0), 'Joined today'],
  ])('created %s: %j', (_name, createdAt, label) => expect(joinedLabel(t, createdAt, now)).toBe(label));

  it.each([
    [undefined, 'Penwick user'],
    ['   ', 'Penwick user'],
    ['  Ada  ', 'Ada'],
  ])('display name %j shows %j', (displayName, shown) =>
    expect(profileDisplayName(t, new AuthUser({ id: 'u', displayName }))).toBe(shown),
  );
});

/**
 * Both watch methods log into one `queries` list. The subjects replay nothing, so a value sent
 * before the holder subscribes is lost.
 */
function fakeStats() {
  const queries: StatsQuery[] = [];
  const bullets = new Subject<StatsUpdate<BulletStatsSnapshot>>();
  const habits = new Subject<StatsUpdate<HabitStatsSnapshot>>();
  return {
    queries,
    bullets,
    habits,
    watchBulletStats(query: StatsQuery) {
      queries.push(query);
      return bullets;
    },
    watchHabitStats(query: StatsQuery) {
      queries.push(query);
      return habits;
    },
  };
}

/**
 * Carries just the one field the holder reads, hence the cast.
 */
const bulletSnapshot = (entries: number): StatsUpdate<BulletStatsSnapshot> => ({
  kind: 'snapshot',
  snapshot: { summary: { entries } } as unknown as BulletStatsSnapshot,
});
const habitSnapshot = (done: number): StatsUpdate<HabitStatsSnapshot> => ({
  kind: 'snapshot',
  snapshot: { summary: { done } } as unknown as HabitStatsSnapshot,
});
/**
 * Lets the events added in the constructor reach their handlers before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));
const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describeInTimeZones('profile statistics holder', () => {
  // Input months count from 0 as in `Date`, expected months from 1: [2026, 2, 15] is 15 March,
  // written [2026, 3, 15] on the right.
  it.each([
    ['mid-month', [2026, 2, 15, 18, 5], [2026, 3, 1], [2026, 3, 15]],
    ['on the 1st', [2026, 2, 1, 0, 10], [2026, 3, 1], [2026, 3, 1]],
    ['on the last day', [2026, 2, 31, 23, 50], [2026, 3, 1], [2026, 3, 31]],
    ['late in February of a leap year', [2028, 1, 29, 9, 0], [2028, 2, 1], [2028, 2, 29]],
  ] as const)('asks for the month through today %s', async (_name, [y, m, d, h, min], start, end) => {
    // Built inside the test, so in the zone in force.
    const now = new Date(y, m, d, h, min);
    const stats = fakeStats();
    const bloc = new ProfileStatsBloc(stats, { clock: new FakeClock(now) });
    await flush();
    expect(stats.queries).toHaveLength(2);
    for (const query of stats.queries) {
      expect(query).toMatchObject({ period: 'month', compareWithPrevious: false });
      expect(query.anchorDate).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
      // Sizes can't be negative, so a sum of 0 proves both filters empty.
      expect(query.entryTypes.size + query.habitIds.size).toBe(0);
      const { current } = resolveStatsComparisonRange(query.anchorDate, now, query.period, query.weekStartsOn);
      expect([day(current.start), day(current.end)]).toEqual([start, end]);
    }
    await bloc.close();
  });

  it('follows both numbers apart and keeps the last one through an error', async () => {
    const stats = fakeStats();
    const bloc = new ProfileStatsBloc(stats, { clock: new FakeClock(new Date(2026, 2, 15)) });
    await flush();
    expect(bloc.state).toEqual(new ProfileStatsState(0, 0));
    stats.bullets.next(bulletSnapshot(3));
    stats.habits.next(habitSnapshot(2));
    expect(bloc.state.equals(new ProfileStatsState(3, 2))).toBe(true);
    stats.bullets.next({ kind: 'error', error: new Error('worker gone') });
    // This ends the habit subject for good, unlike the 'error' update above, which is an ordinary
    // value; so bullets can still move from 3 to 4 while habits stay at 2.
    stats.habits.error(new Error('stream broke'));
    stats.bullets.next(bulletSnapshot(4));
    expect(bloc.state.equals(new ProfileStatsState(4, 2))).toBe(true);
    await bloc.close();
  });
});
