import { ChannelError } from '@penwick/platform/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  connectDatabaseWorker,
  createDatabaseWorker,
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

describe('the worker started as the page began to load', () => {
  const scope = globalThis as { penwickEarlyDatabaseWorker?: unknown; Worker?: unknown };
  const made: FakeWorker[] = [];
  beforeEach(() => {
    made.length = 0;
    scope.Worker = class extends FakeWorker {
      constructor() {
        super();
        made.push(this);
      }
    };
  });
  afterEach(() => {
    delete scope.Worker;
    delete scope.penwickEarlyDatabaseWorker;
  });

  it.each([
    ['is taken over once; a later start makes a new one', undefined, false],
    ['is ended and replaced when it failed to load before the app listened', 'it could not be loaded', true],
  ])('%s', (_, failure, replaced) => {
    const early = new FakeWorker();
    scope.penwickEarlyDatabaseWorker = { worker: early, failure };
    const first = createDatabaseWorker();
    expect(first === (early as unknown)).toBe(!replaced);
    expect(early.terminated).toBe(replaced);
    expect(scope.penwickEarlyDatabaseWorker).toBeUndefined();
    const second = createDatabaseWorker();
    expect(second).toBe(made.at(-1));
    expect(made).toHaveLength(replaced ? 2 : 1);
  });
});
