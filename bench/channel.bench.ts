import { AppDatabase, BetterSqlite3Connection, DriftBookNotebooksApi } from '@penwick/drift_entries_api';
import { type BookNotebooksApi, bookNotebooksApiMembers } from '@penwick/entries_api';
import {
  type ChannelApi,
  type MessageEndpoint,
  proxyObject,
  serveObject,
  WorkerChannelClient,
  WorkerChannelServer,
} from '@penwick/platform';
import Database from 'better-sqlite3';
import { filter, firstValueFrom, skip } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { withinLimit } from './bounded_wait';

// One storage call and one watch re-emit, in-process and through the page–worker channel
// (a MessageChannel: structured clone and message dispatch, as between page and worker).
const db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')));
const inProcess = new DriftBookNotebooksApi(db);
const { port1, port2 } = new MessageChannel();
port1.start();
port2.start();
const served = serveObject('bookNotebooks', inProcess, bookNotebooksApiMembers);
new WorkerChannelServer<ChannelApi>(port1 as unknown as MessageEndpoint, served.calls, served.streams);
const client = new WorkerChannelClient<never>(port2 as unknown as MessageEndpoint);
const proxied = proxyObject<BookNotebooksApi>(client, 'bookNotebooks');

const notebook = (year: number, color: string) => ({
  year,
  color,
  coverImage: undefined,
  paperPattern: 'dots',
  template: 'classic',
  texture: 'linen',
});
await inProcess.upsert(notebook(2026, '#112233'));

let colour = 0;
const nextColour = () => `#${(++colour % 0xffffff).toString(16).padStart(6, '0')}`;

async function reemit(api: BookNotebooksApi): Promise<void> {
  const wanted = nextColour();
  const seen = firstValueFrom(
    api.watchAll().pipe(
      skip(1),
      filter((all) => all.some((n) => n.color === wanted)),
    ),
  );
  await api.upsert(notebook(2026, wanted));
  await withinLimit('the watch re-emit after the write', seen);
}

afterAll(() => {
  port1.close();
  port2.close();
  db.connection.close();
});

describe('one call', () => {
  bench('in-process (baseline)', async () => {
    await inProcess.getForYear(2026);
  });
  bench('through the channel', async () => {
    await proxied.getForYear(2026);
  });
});

describe('one watch re-emit after a write', () => {
  bench('in-process (baseline)', () => reemit(inProcess));
  bench('through the channel', () => reemit(proxied));
});
