/*
 * Checks period reviews on each connection adapter, first through `DriftEntriesApiPeriodReviews`
 * alone and then through `EntryRepository` over the whole `DriftEntriesApi`. Both cases write one
 * review and expect the single, full and search watches to give it back.
 */
import { EntryRepository } from '@penwick/entries_repository';
import { firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DriftEntriesApi } from './drift_entries_api';
import { DriftEntriesApiPeriodReviews } from './drift_entries_api_period_reviews';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { useDatabaseFixture } from './testing/database_fixture';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('DriftEntriesApiPeriodReviews on $name', (adapter) => {
  const start = new Date('2026-04-01T10:00:00Z');
  const fx = useDatabaseFixture(adapter, start);

  it('period reviews: a refused write rejects, a refused watch fails at the call', async () => {
    const api = new DriftEntriesApiPeriodReviews(fx.db);
    const review = await api.upsertPeriodReview({ type: 'daily', period: '2026-04-01', body: 'fine' });
    expect(await firstValueFrom(api.watchPeriodReview('daily', '2026-04-01'))).toEqual(review);
    expect(await firstValueFrom(api.watchAllPeriodReviews())).toEqual([review]);
    // The term matches in another case and as part of a word: FIN finds "fine".
    expect(await firstValueFrom(api.watchSearchPeriodReviews(['FIN']))).toEqual([review]);
    // The method is async, so a throw in the DAO becomes a rejection; the watch method is not, so
    // its call is wrapped in a function below.
    await expect(api.upsertPeriodReview({ type: 'custom', period: 'x', body: 'y' })).rejects.toThrow(
      'Period review is time-based',
    );
    expect(() => api.watchPeriodReview('custom', 'x')).toThrow('Period review is time-based');
  });

  it('through the entry repository: reviews are written, watched and searched', async () => {
    const repository = new EntryRepository(new DriftEntriesApi(fx.db));
    const watched: (string | undefined)[] = [];
    const subscription = repository.watchPeriodReview('weekly', '2026-W14').subscribe((r) => watched.push(r?.body));
    // 30 March 2026 is the Monday of ISO week 14, so this day key ends up under the key the watch
    // was opened with.
    const review = await repository.upsertPeriodReview({ type: 'weekly', period: '2026-03-30', body: ' Steady ' });
    // Delivers the write before the watch is closed; the earlier `undefined` came from subscribing
    // while no review existed.
    fx.db.flushWatches();
    subscription.unsubscribe();
    expect(watched).toEqual([undefined, 'Steady']);
    expect(review?.period).toBe('2026-W14');
    expect(await firstValueFrom(repository.watchAllPeriodReviews())).toEqual([review]);
    expect(await firstValueFrom(repository.watchSearchPeriodReviews(['stead']))).toEqual([review]);
  });
});
