import { localDay } from '@penwick/entries_api';
import { type Clock, FakeClock } from '@penwick/platform/core';
import {
  InlineTokensSyncGate,
  type LocalChange,
  type RemoteRow,
  type SyncBackend,
  SyncEngine,
  SyncException,
  type SyncFetchOptions,
  type SyncPayload,
  SyncTable,
} from '@penwick/sync_api';
import { InMemorySyncBackend } from '@penwick/sync_api/testing';
import { AppDatabase } from '../database/app_database';
import type { ConnectionAdapter } from '../testing/connection_adapters';
import { DriftSyncLocalStore } from './drift_sync_local_store';
import { syncPayloadFor } from './sync_row_payload';

/** A gate that lets every entry through unless told to hold those `holds` picks. */
export class TestSyncGate extends InlineTokensSyncGate {
  enabled = true;
  holds: (change: LocalChange) => boolean = () => false;

  get inlineTokensSyncEnabled(): boolean {
    return this.enabled;
  }

  async refresh(): Promise<void> {}

  async rowHasInlineTokens(): Promise<boolean> {
    return false;
  }

  override async shouldHoldChange(change: LocalChange): Promise<boolean> {
    return this.holds(change) || super.shouldHoldChange(change);
  }
}

/** One device of a test world: its database, clock, store, engine and network switch. */
export interface SyncTestDevice {
  readonly name: string;
  readonly db: AppDatabase;
  readonly store: DriftSyncLocalStore;
  readonly engine: SyncEngine;
  readonly gate: TestSyncGate;
  /** How far this device's clock is from the true time. */
  skewMs: number;
  offline: boolean;
  userId: string | null;
  /** What the engine wrote to the debug log. */
  readonly log: string[];
}

/** A server the test devices reach: the in-memory one, or a real one behind its adapter. */
export interface SyncTestServer extends SyncBackend {
  /** The signed-in user of the next calls. */
  userId: string | null;
  /** The stored rows of a table for the signed-in user, by id, without the server's own columns. */
  rowsOf(table: SyncTable): Map<string, SyncPayload> | Promise<Map<string, SyncPayload>>;
}

/** The server as one device reaches it: through its own network switch and session. */
class DeviceBackend implements SyncBackend {
  constructor(
    private readonly _server: SyncTestServer,
    private readonly _device: () => SyncTestDevice,
    private readonly _onPushed: (changes: readonly LocalChange[], returned: readonly RemoteRow[]) => void,
  ) {}

  private _reach<T>(kind: string, call: () => Promise<T>): Promise<T> {
    const device = this._device();
    if (device.offline)
      return Promise.reject(new SyncException(`${kind} failed`, new Error('network unreachable'), 'unavailable'));
    this._server.userId = device.userId;
    return call();
  }

  ensureReady(): Promise<void> {
    return this._reach('ensure profile', () => this._server.ensureReady());
  }

  pushChanges(table: SyncTable, changes: readonly LocalChange[]): Promise<RemoteRow[]> {
    return this._reach(`push ${SyncTable.tableName(table)}`, async () => {
      const returned = await this._server.pushChanges(table, changes);
      this._onPushed(changes, returned);
      return returned;
    });
  }

  fetchChanges(table: SyncTable, options: SyncFetchOptions): Promise<RemoteRow[]> {
    return this._reach(`pull ${SyncTable.tableName(table)}`, () => this._server.fetchChanges(table, options));
  }
}

/** A server on the true clock and the devices that sync with it. */
export class SyncTestWorld<S extends SyncTestServer = InMemorySyncBackend> {
  readonly time: FakeClock;
  readonly server: S;
  readonly devices: SyncTestDevice[] = [];
  /** Per table name and stored id, every payload a device pushed to that row. */
  readonly pushed = new Map<string, SyncPayload[]>();

  /** `makeServer` gives the server on the true clock; the in-memory one unless given. */
  constructor(start: Date, makeServer?: (clock: Clock) => S) {
    this.time = new FakeClock(start);
    this.server = makeServer ? makeServer(this.time) : (new InMemorySyncBackend({ clock: this.time }) as unknown as S);
  }

  async addDevice(
    adapter: ConnectionAdapter,
    name: string,
    { skewMs = 0, userId = 'u1' } = {},
  ): Promise<SyncTestDevice> {
    const clock = { now: () => new Date(this.time.now().getTime() + device.skewMs) };
    const db = new AppDatabase(await adapter.open(), { clock });
    const store = new DriftSyncLocalStore(db, () => device.userId);
    const gate = new TestSyncGate();
    const engine = new SyncEngine({
      backend: new DeviceBackend(
        this.server,
        () => device,
        (changes, returned) => this._recordPushed(changes, returned),
      ),
      gate,
      store,
      clock,
      yieldToEventLoop: () => Promise.resolve(),
      log: (message) => log.push(message),
    });
    const log: string[] = [];
    const device: SyncTestDevice = { name, db, store, engine, gate, skewMs, offline: false, userId, log };
    this.devices.push(device);
    return device;
  }

  private _recordPushed(changes: readonly LocalChange[], returned: readonly RemoteRow[]): void {
    // A natural-key row may come back under another id; a row left out of the answer counts under its own.
    for (const change of changes) {
      const key = SyncTable.serverKeyValues(change.table, change.payload);
      const match = returned.find((row) =>
        key === null
          ? row.id === change.rowId
          : JSON.stringify(SyncTable.serverKeyValues(row.table, row.payload)) === JSON.stringify(key),
      );
      const id = match?.id ?? change.rowId;
      const name = `${SyncTable.tableName(change.table)}/${id}`;
      const list = this.pushed.get(name) ?? [];
      list.push({ ...change.payload, id });
      this.pushed.set(name, list);
    }
  }

  close(): void {
    for (const device of this.devices.splice(0)) {
      device.engine.dispose();
      device.db.connection.close();
    }
  }
}

/** Every local row of a table by id, as its payload. */
export function localRows(
  db: AppDatabase,
  table: SyncTable,
  userId = 'u1',
): Map<string, ReturnType<typeof syncPayloadFor>> {
  const rows = new Map<string, ReturnType<typeof syncPayloadFor>>();
  const ids = db
    .customSelect(`SELECT "id" FROM "${SyncTable.tableName(table)}" ORDER BY "id"`)
    .map((row) => row.id as string);
  for (const id of ids) rows.set(id, syncPayloadFor(db, table, id, userId));
  return rows;
}

/** Writes an open task into a daily log of March 2026, with tags when given; returns its id. */
export function addTestEntry(
  db: AppDatabase,
  content: string,
  { period = '2026-03-04', tags = [] as readonly string[] } = {},
): string {
  const collection = db.collectionsDao.getOrCreate('daily', period);
  const row = db.entriesDao.insertEntry({
    collectionId: collection.id,
    content,
    customSignifier: undefined,
    depth: 0,
    entryDate: localDay(2026, 3, 4),
    highlights: [],
    parentEntryId: undefined,
    signifier: undefined,
    status: 'open',
    type: 'task',
  });
  if (tags.length > 0) db.tagsDao.rewriteEntryTags(row.id, tags);
  return row.id;
}
