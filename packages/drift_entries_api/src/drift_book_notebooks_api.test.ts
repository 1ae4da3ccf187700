/*
 * Checks on each connection adapter that yearly notebooks written through the repository come back
 * equal, singly by year and in the watched list.
 */
import { BookNotebookRepository } from '@penwick/entries_repository';
import { firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DriftBookNotebooksApi } from './drift_book_notebooks_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { useDatabaseFixture } from './testing/database_fixture';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('DriftBookNotebooksApi on $name', (adapter) => {
  const start = new Date('2026-04-01T10:00:00Z');
  const fx = useDatabaseFixture(adapter, start);

  it('upsert, read by year and watch, through the repository', async () => {
    const api = new BookNotebookRepository(new DriftBookNotebooksApi(fx.db));
    const look = { color: '#112233', coverImage: undefined, paperPattern: 'grid', template: 't', texture: 'x' };
    // 2024 goes in before 2023, while the list expected below is 2023, 2024: the watched order is
    // not the order of insertion.
    const y2024 = await api.upsert({ ...look, year: 2024 });
    const y2023 = await api.upsert({ ...look, year: 2023 });
    expect(await api.getForYear(2024)).toEqual(y2024);
    expect(await firstValueFrom(api.watchAll())).toEqual([y2023, y2024]);
  });
});
