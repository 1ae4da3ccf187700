import { ChannelError } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import { connectDatabaseWorker, type DatabaseWorkerHandle } from './database_client';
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
