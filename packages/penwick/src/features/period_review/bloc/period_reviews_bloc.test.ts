/*
 * Checks the reviews bloc against a real database, once per connection adapter, and against small
 * in-memory repositories that can fail or stall. In the database half, beforeEach builds the
 * clock, database and repository, and each test makes its own bloc, whose constructor starts the
 * watch. Results arrive asynchronously, so the tests poll the bloc's state or the collected
 * outcomes. They cover sort order, write order, what closing waits for, and recovery from errors.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createPeriodReview, type PeriodReview } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { of, throwError } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeriodReviewsBloc, PeriodReviewsStarted, PeriodReviewUpsertRequested } from './period_reviews_bloc';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('PeriodReviewsBloc on $name', (adapter) => {
  let db: AppDatabase;
  let clock: FakeClock;
  let repository: EntryRepository;
  let bloc: PeriodReviewsBloc | undefined;
  beforeEach(async () => {
    clock = new FakeClock(new Date(2025, 2, 12, 9));
    db = new AppDatabase(await adapter.open(), { clock });
    repository = new EntryRepository(new DriftEntriesApi(db));
  });
  afterEach(async () => {
    // The bloc goes first because its close waits for outstanding writes, which still need the
    // open connection.
    await bloc?.close();
    db.connection.close();
  });
  const shown = async (expected: string[]) => {
    await vi.waitFor(() => {
      db.flushWatches();
      expect(bloc?.state.status).toBe('success');
      expect(bloc?.state.reviews.map((r) => `${r.collectionType}:${r.period}=${r.body}`)).toEqual(expected);
    });
  };

  it('watches the reviews newest change first and writes in the order asked', async () => {
    await repository.upsertPeriodReview({ type: 'daily', period: '2025-03-10', body: 'Old' });
    // The bloc sorts by updatedAt, so the minute between writes gives the reviews distinct times;
    // equal times would compare as 0 and keep the order the repository gave.
    clock.advance(60_000);
    await repository.upsertPeriodReview({ type: 'weekly', period: '2025-W11', body: 'Week' });
    clock.advance(60_000);
    await repository.upsertPeriodReview({ type: 'monthly', period: '2025-03', body: 'Month' });
    bloc = new PeriodReviewsBloc(repository);
    await shown(['monthly:2025-03=Month', 'weekly:2025-W11=Week', 'daily:2025-03-10=Old']);

    clock.advance(60_000);
    const outcomes: unknown[] = [];
    // The requests are added without waiting in between. The sequential handler stores C, then Ca,
    // then Calm, so the last body stands; a callback run without an error is recorded as ok.
    for (const body of ['C', 'Ca', 'Calm']) {
      bloc.add(PeriodReviewUpsertRequested('daily', '2025-03-10', body, (error) => outcomes.push(error ?? 'ok')));
    }
    await vi.waitFor(() => expect(outcomes).toEqual(['ok', 'ok', 'ok']));
    await shown(['daily:2025-03-10=Calm', 'monthly:2025-03=Month', 'weekly:2025-W11=Week']);

    // An empty body removes the review.
    bloc.add(PeriodReviewUpsertRequested('weekly', '2025-W11', ''));
    await shown(['daily:2025-03-10=Calm', 'monthly:2025-03=Month']);
  });

  it('still stores a direct write made as the holder closes behind a running write', async () => {
    bloc = new PeriodReviewsBloc(repository);
    await shown([]);
    bloc.add(PeriodReviewUpsertRequested('daily', '2025-03-12', 'First'));
    // The queued request has already raised the in-flight count to 1, so this direct write waits
    // until First is stored.
    const last = bloc.writeNow('daily', '2025-03-12', 'First words');
    await bloc.close();
    // Closing does not wait for a direct write, because writeNow leaves the in-flight count alone;
    // it has to be awaited separately.
    await last;
    const stored = await new Promise<readonly PeriodReview[]>((resolve) => {
      const sub = repository.watchAllPeriodReviews().subscribe((list) => {
        resolve(list);
        // If the list arrives while subscribe is still running, sub is not yet assigned and
        // reading it would throw. The microtask puts the unsubscribe off until subscribe has
        // returned.
        queueMicrotask(() => sub.unsubscribe());
      });
      db.flushWatches();
    });
    expect(stored.map((r) => r.body)).toEqual(['First words']);
  });
});

describe('PeriodReviewsBloc without working storage', () => {
  const review = (period: string, minute: number): PeriodReview =>
    createPeriodReview({
      id: period,
      collectionType: 'daily',
      period,
      body: period,
      createdAt: new Date(2025, 0, 1),
      updatedAt: new Date(2025, 0, 1, 0, minute),
    });

  it('sorts what storage gives by the last change', async () => {
    const bloc = new PeriodReviewsBloc({
      watchAllPeriodReviews: () => of([review('a', 1), review('b', 3), review('c', 2)]),
      upsertPeriodReview: async () => undefined,
    });
    await vi.waitFor(() => expect(bloc.state.reviews.map((r) => r.period)).toEqual(['b', 'c', 'a']));
    await bloc.close();
  });

  it('shows a failed watch with an empty list, and a retry watches again', async () => {
    let calls = 0;
    const bloc = new PeriodReviewsBloc({
      watchAllPeriodReviews: () => {
        calls += 1;
        // The constructor's own start event makes call 1, which fails; the event added by the test
        // makes call 2.
        return calls === 1 ? throwError(() => new Error('disk')) : of([review('a', 1)]);
      },
      upsertPeriodReview: async () => undefined,
    });
    await vi.waitFor(() => expect(bloc.state).toEqual({ status: 'failure', reviews: [] }));
    bloc.add(PeriodReviewsStarted);
    await vi.waitFor(() => expect(bloc.state.status).toBe('success'));
    await bloc.close();
  });

  it('closes only once the writes asked for are stored', async () => {
    const written: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const bloc = new PeriodReviewsBloc({
      watchAllPeriodReviews: () => of([]),
      upsertPeriodReview: async ({ body }) => {
        // Holding back A keeps both writes outstanding when close is called. Were they run side by
        // side, AB would be recorded first, so the final order also shows that they are queued.
        if (body === 'A') await gate;
        written.push(body);
        return undefined;
      },
    });
    bloc.add(PeriodReviewUpsertRequested('daily', 'x', 'A'));
    bloc.add(PeriodReviewUpsertRequested('daily', 'x', 'AB'));
    const closing = bloc.close();
    release();
    await closing;
    expect(written).toEqual(['A', 'AB']);
    expect(bloc.isClosed).toBe(true);
  });

  it('reports a failed write to its sender and goes on with the next', async () => {
    const written: string[] = [];
    const bloc = new PeriodReviewsBloc({
      watchAllPeriodReviews: () => of([]),
      upsertPeriodReview: async ({ body }) => {
        if (body === 'bad') throw new Error('disk full');
        written.push(body);
        return undefined;
      },
    });
    const outcomes: string[] = [];
    bloc.add(PeriodReviewUpsertRequested('daily', 'x', 'bad', (error) => outcomes.push(String(error ?? 'ok'))));
    bloc.add(PeriodReviewUpsertRequested('daily', 'x', 'good', (error) => outcomes.push(String(error ?? 'ok'))));
    // The handler passes the error to the callback and returns normally, so the queue carries on
    // with good.
    await vi.waitFor(() => expect(outcomes).toEqual(['Error: disk full', 'ok']));
    expect(written).toEqual(['good']);
    await bloc.close();
  });
});
