import { AppDatabase } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createRemoteRow, type RemoteRow } from '@penwick/sync_api';
import { afterAll, describe, expect, it } from 'vitest';
import { syncHandlers } from './sync_service';

afterAll(removeTempDatabases);

const stamp = '2026-03-04T10:00:00.000Z';

function tagRow(id: string): RemoteRow {
  return createRemoteRow({
    table: 'tags',
    id,
    updatedAt: new Date(stamp),
    payload: { id, user_id: 'u1', name: id, sort_order: null, created_at: stamp, updated_at: stamp, deleted_at: null },
  });
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the sync store served by the worker', () => {
  it('re-runs the watches once for the apply chunks of a page, when the engine asks anything else', async () => {
    const [adapter] = connectionAdapters;
    const db = new AppDatabase(await (adapter as (typeof connectionAdapters)[number]).open());
    const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const part of syncHandlers(db)) Object.assign(calls, part.calls);
    await calls['syncSession.setUser']?.('u1');
    const seen: number[] = [];
    db.watch(['tags'], () => db.customSelect('SELECT "id" FROM "tags"').length).subscribe((count) => seen.push(count));
    const apply = calls['syncStore.applyRemoteRows'] as (rows: RemoteRow[]) => Promise<unknown>;

    await apply([tagRow('a')]);
    await turn();
    await apply([tagRow('b')]);
    await turn();
    expect(seen).toEqual([0]);
    await calls['syncStore.localSyncRowStates']?.('tags', ['c']);
    await turn();
    expect(seen).toEqual([0, 2]);

    // A page the engine leaves without another call is released after a short while.
    await apply([tagRow('c')]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(seen).toEqual([0, 2, 3]);
    db.connection.close();
  });
});
