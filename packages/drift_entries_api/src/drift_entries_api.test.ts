/*
 * Checks the assembled entries storage on each connection adapter: first that it has the listed
 * interface members as functions, then that one task passes through the repository from saving to
 * completion, search and day views. Each test opens its own database.
 */
import { createEntryDraft, entriesApiMembers } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { DriftEntriesApi } from './drift_entries_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('DriftEntriesApi on $name', (adapter) => {
  it('offers every member of the entries storage interface', async () => {
    const api = new DriftEntriesApi(new AppDatabase(await adapter.open()));
    // The interface does not exist at run time, so a list of member names is checked. An instance
    // is needed, as the members are fields set per object, not prototype methods.
    const missing = entriesApiMembers.filter(
      (member) => typeof (api as unknown as Record<string, unknown>)[member] !== 'function',
    );
    expect(missing).toEqual([]);
    api.db.connection.close();
  });

  it('serves the repository end to end: a task saved, completed, found by search and shown in its day', async () => {
    // Month 2 is March, since JavaScript counts months from zero; the day has to agree with the
    // period '2026-03-10' below.
    const clock = new FakeClock(new Date(2026, 2, 10, 9, 30));
    const db = new AppDatabase(await adapter.open(), { clock });
    const entries = new EntryRepository(new DriftEntriesApi(db));
    const day = new Date(2026, 2, 10);
    const saved = await entries.saveActiveEntry({
      destination: { collectionType: 'daily', period: '2026-03-10' },
      entryId: 'task-1',
      draft: createEntryDraft({ type: 'task', content: 'Call the 100% plumber #home', date: day }),
    });
    await entries.toggleTaskStatus(saved.id);
    const ofDay = await firstValueFrom(entries.watchEntriesByDate(day));
    expect(ofDay.map((e) => [e.id, e.status, e.tags])).toEqual([['task-1', 'done', ['home']]]);
    expect((await firstValueFrom(entries.watchSearchResults(['100%']))).map((e) => e.id)).toEqual(['task-1']);
    // In a LIKE pattern `_` matches any one character, so an unescaped '100_' would find "100%";
    // the empty result shows it is taken literally.
    expect(await firstValueFrom(entries.watchSearchResults(['100_']))).toEqual([]);
    expect(await firstValueFrom(entries.watchEntryDates())).toEqual(new Set(['2026-03-10']));
    db.connection.close();
  });
});
