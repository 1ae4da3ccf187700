import {
  type ErrorRegistry,
  proxyObject,
  toWireError,
  type WireError,
  type WorkerChannelClient,
} from '@penwick/platform/core';
import { map, type Observable } from 'rxjs';
import type { BulletStatsSnapshot } from './bullet_stats';
import type { HabitStatsSnapshot } from './habit_stats';
import type { StatsQuery } from './stats_period';
import type { StatsRepository, StatsUpdate } from './stats_repository';

/** What screens read statistics through: the repository's streams, wherever it runs. */
export type StatsStreams = Pick<StatsRepository, 'watchBulletStats' | 'watchHabitStats' | 'watchStreakDays'>;

/** The members the database worker serves. */
export const statsStreamsMembers: readonly (keyof ServedStatsStreams)[] = [
  'watchBulletStats',
  'watchHabitStats',
  'watchStreakDays',
];

/** A statistics update as it crosses the channel: errors as wire errors, so they clone. */
export type StatsWireUpdate<T> =
  { readonly kind: 'snapshot'; readonly snapshot: T } | { readonly kind: 'error'; readonly error: WireError };

/** The repository's streams as the database worker serves them. */
export interface ServedStatsStreams {
  watchBulletStats(query: StatsQuery): Observable<StatsWireUpdate<BulletStatsSnapshot>>;
  watchHabitStats(query: StatsQuery): Observable<StatsWireUpdate<HabitStatsSnapshot>>;
  watchStreakDays(): Observable<number>;
}

const toWire = <T>(update: StatsUpdate<T>): StatsWireUpdate<T> =>
  update.kind === 'snapshot' ? update : { kind: 'error', error: toWireError(update.error) };

/** The worker's side: the repository's streams with their errors made cloneable. */
export function servedStatsStreams(repository: StatsStreams): ServedStatsStreams {
  return {
    watchBulletStats: (query) => repository.watchBulletStats(query).pipe(map(toWire)),
    watchHabitStats: (query) => repository.watchHabitStats(query).pipe(map(toWire)),
    watchStreakDays: () => repository.watchStreakDays(),
  };
}

/**
 * The page's side: the worker's streams with their errors revived and their snapshots
 * frozen again, as the repository built them.
 */
export function statsStreamsClient(client: WorkerChannelClient<never>, prefix: string): StatsStreams {
  const remote = proxyObject<ServedStatsStreams>(client, prefix);
  const errors: ErrorRegistry = client.errors;
  const fromWire = <T>(update: StatsWireUpdate<T>): StatsUpdate<T> =>
    update.kind === 'snapshot'
      ? { kind: 'snapshot', snapshot: freezeDeep(update.snapshot) }
      : { kind: 'error', error: errors.revive(update.error) };
  return {
    watchBulletStats: (query) => remote.watchBulletStats(query).pipe(map(fromWire)),
    watchHabitStats: (query) => remote.watchHabitStats(query).pipe(map(fromWire)),
    watchStreakDays: () => remote.watchStreakDays(),
  };
}

/** Freezes a cloned value and everything it holds; Maps and Sets keep their entries frozen. */
function freezeDeep<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value) || value instanceof Date) return value;
  if (value instanceof Map) {
    for (const entry of value.values()) freezeDeep(entry);
  } else if (value instanceof Set) {
    for (const entry of value) freezeDeep(entry);
  } else {
    for (const entry of Object.values(value)) freezeDeep(entry);
  }
  return Object.freeze(value);
}
