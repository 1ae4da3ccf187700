import { ChannelError } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import {
  connectDatabaseWorker,
  type DatabaseClient,
  type DatabaseWorkerHandle,
  downloadDatabaseFile,
} from './database_client';
import { storageClients } from './storage_clients';

/** A worker that takes messages and never answers, until it reports an error. */
class FakeWorker extends EventTarget {
  terminated = false;
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
}

describe('the page end of the database worker', () => {
  it.each([
    ['error', 'The database worker stopped: out of memory'],
    ['messageerror', 'The database worker stopped: a message could not be read'],
  ])('fails pending calls and streams with ChannelError on %s after start-up', async (type, message) => {
    const worker = new FakeWorker();
    const client = connectDatabaseWorker(worker as unknown as DatabaseWorkerHandle);
    const { entries } = storageClients(client as never);
    const call = entries.getEntry('e1');
    const stream = new Promise((resolve) => entries.watchEntryDates().subscribe({ error: resolve }));
    const heard: Error[] = [];
    client.onFailure((error) => heard.push(error));
    // Node has no ErrorEvent: an event with the message the browser's would carry.
    worker.dispatchEvent(Object.assign(new Event(type), type === 'error' ? { message: 'out of memory' } : {}));
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as Error).message).toBe(message);
    await expect(stream).resolves.toBe(error);
    expect(heard).toEqual([error]);
    expect(worker.terminated).toBe(true);
    await expect(entries.getEntry('e2')).rejects.toBe(error);
  });
});

describe('downloading the journal file', () => {
  const clientWith = (file: number[], log: number[] | undefined) =>
    ({
      call: async (name: string) => {
        if (name === 'exportDatabaseFile') return new Uint8Array(file);
        if (name === 'exportDatabaseLog') return log === undefined ? undefined : new Uint8Array(log);
        throw new Error(`unexpected call ${name}`);
      },
    }) as unknown as DatabaseClient;

  it.each([
    ['the file alone when it left no log', undefined, [['penwick.sqlite', [1, 2, 3]]]],
    [
      'the log beside it, under the name SQLite looks for',
      [9, 8],
      [
        ['penwick.sqlite', [1, 2, 3]],
        ['penwick.sqlite-wal', [9, 8]],
      ],
    ],
  ] as const)('saves %s', async (_name, log, expected) => {
    const saved: File[] = [];
    await downloadDatabaseFile(clientWith([1, 2, 3], log === undefined ? undefined : [...log]), (file) =>
      saved.push(file),
    );
    const files = await Promise.all(
      saved.map(async (file) => [file.name, [...new Uint8Array(await file.arrayBuffer())]]),
    );
    expect(files).toEqual(expected);
  });
});
