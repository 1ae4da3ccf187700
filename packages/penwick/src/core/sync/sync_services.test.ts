import { BackendStandIn } from '@penwick/backend_stand_in';
import { AppDatabase, DriftEntriesApi, DriftSyncLocalStore } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import type { AppLifecycleState } from '@penwick/platform';
import { InMemoryFiles, InMemoryImageCodec } from '@penwick/platform';
import { afterAll, describe, expect, it } from 'vitest';
import { AttachmentStore } from '../attachment/attachment_store';
import { setDebugLogSink } from '../startup/debug_log';
import { attachmentFilesAccessOf } from './attachment_files_access.fixture';
import { syncBackendConfigFromEnv } from './sync_backend_config';
import { createSyncServices } from './sync_services';
import { installAttachmentsSign } from './sync_stand_in.fixture';

afterAll(removeTempDatabases);

const photo = 'attachments/11111111-1111-4111-8111-111111111111.jpg';

/**
 * Builds one signed-out device with its own database, files and session. The bind callback runs
 * whenever the stack binds an account, and a throw from it makes that binding fail.
 */
async function device(standIn: BackendStandIn, bind: (id: string | null) => void = () => {}) {
  const [adapter] = connectionAdapters;
  const db = new AppDatabase(await (adapter as (typeof connectionAdapters)[number]).open());
  // The store reads this variable through its closure, so assigning it in setUser switches the
  // account without rebuilding the store.
  let user: string | null = null;
  const store = new DriftSyncLocalStore(db, () => user);
  const attachmentStore = new AttachmentStore(new InMemoryFiles(), { codec: new InMemoryImageCodec() });
  const observers = new Set<(state: AppLifecycleState) => void>();
  // A mutable object rather than a plain boolean, so a test can flip the flag after the services
  // have captured it.
  const network = { offline: false };
  const services = createSyncServices({
    config: { url: standIn.url, anonKey: standIn.anonKey },
    store,
    attachmentFiles: attachmentFilesAccessOf(db),
    attachmentStore,
    hasValidTokens: async (id) => db.inlineTokensDao.hasValidTokens(id),
    lifecycle: {
      addObserver: (observer) => {
        observers.add(observer);
        return () => observers.delete(observer);
      },
    },
    // bind comes first: if it throws, user keeps its old value and the store stays unbound, as
    // after a real failed binding.
    setUser: (id) => {
      bind(id);
      user = id;
    },
    // Offline requests reject with a TypeError, which is how fetch reports a network failure,
    // instead of answering with an error status.
    fetch: (input, init) =>
      network.offline ? Promise.reject(new TypeError('fetch failed')) : standIn.fetch(input, init),
    persistSession: false,
  });
  // Set after the services exist because the hook needs their coordinator. Each queued change then
  // restarts the coordinator's debounce, which does nothing until the coordinator has started.
  db.onSyncEnqueued = () => services.coordinator.scheduleAfterLocalChange();
  const entries = new DriftEntriesApi(db);
  /** Waits for the pass a trigger started and the attachment drains after it. */
  const settle = async () => {
    // At least 10 ms pass before the first look, which gives the zero-delay timer behind an auth
    // event time to start a pass. After 50 rounds the loop ends without an error, and the test's
    // own expectations then decide.
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (!services.engine.isRunning) {
        await services.worker.current;
        await new Promise((resolve) => setTimeout(resolve, 10));
        // Looked at again because another pass may have begun while the worker was draining; in
        // that case the loop goes round once more.
        if (!services.engine.isRunning) return;
      }
    }
  };
  return {
    network,
    db,
    entries,
    services,
    attachmentStore,
    settle,
    resume: () => {
      for (const observer of observers) observer('resumed');
    },
    contents: () =>
      db
        .customSelect('SELECT content FROM entries WHERE deleted_at IS NULL ORDER BY content')
        .map((row) => String(row.content)),
  };
}

describe('two devices on one account', () => {
  it('an entry typed on A is on B after B comes to the front, with its photo; an offline edit arrives later', async () => {
    const standIn = await BackendStandIn.create();
    installAttachmentsSign(standIn);
    standIn.addUser({ email: 'a@example.com', password: 'secret-1' });
    const a = await device(standIn);
    const b = await device(standIn);
    for (const side of [a, b]) {
      await side.services.client.auth.signInWithPassword({ email: 'a@example.com', password: 'secret-1' });
      await side.settle();
      expect(side.services.coordinator.isStarted).toBe(true);
    }
    const entry = await a.entries.addEntry({
      type: 'task',
      content: 'Buy milk',
      date: new Date(),
      status: 'open',
      signifier: undefined,
      customSignifier: undefined,
      highlights: [],
      inlineTokens: [],
      collectionId: undefined,
      parentEntryId: undefined,
      depth: 0,
      sortOrder: undefined,
    });
    // The bytes are stored before the row that names them, so an upload prompted by the row finds
    // its file.
    await a.attachmentStore.writeBytes(photo, new Uint8Array([1, 2, 3]));
    a.db.attachmentsDao.insertAttachment({ entryId: entry.id, relativePath: photo, byteSize: 3, width: 1, height: 1 });
    // Runs a pass at once and cancels the pending debounce, so the test need not wait 2 seconds.
    await a.services.coordinator.syncNow();
    await a.settle();
    // B has had no trigger since its first pass, so A's entry is on the server but not yet here.
    expect(b.contents()).toEqual([]);
    b.resume();
    await b.settle();
    expect(b.contents()).toEqual(['Buy milk']);
    expect(b.attachmentStore.exists(photo)).toBe(true);

    // An edit made offline on A arrives once A is online again.
    a.network.offline = true;
    await a.entries.updateContent(entry.id, 'Buy oat milk');
    // The pass resolves even though the requests fail, and the edit stays in the queue for a later
    // pass.
    await a.services.coordinator.syncNow();
    expect(await a.services.coordinator.pendingQueueCount()).toBeGreaterThan(0);
    a.network.offline = false;
    a.resume();
    await a.settle();
    expect(await a.services.coordinator.pendingQueueCount()).toBe(0);
    b.resume();
    await b.settle();
    expect(b.contents()).toEqual(['Buy oat milk']);
    for (const side of [a, b]) side.services.dispose();
  }, 20_000);
});

describe('binding the local data to the account', () => {
  it("a failed binding starts no pass, is logged, and the session's next event binds and starts", async () => {
    const standIn = await BackendStandIn.create();
    standIn.addUser({ email: 'a@example.com', password: 'secret-1' });
    // Throws once: the first call compares 1 with 0 and throws, the second compares 0 with 0 and
    // passes. The signed-out state at the start does not use up the failure, because follow()
    // returns early when the user id has not changed.
    let failures = 1;
    const a = await device(standIn, () => {
      if (failures-- > 0) throw new Error('worker unreachable');
    });
    const lines: string[] = [];
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      await a.services.client.auth.signInWithPassword({ email: 'a@example.com', password: 'secret-1' });
      await a.settle();
      expect(a.services.coordinator.isStarted).toBe(false);
      expect(a.services.currentUserId()).toBeNull();
      expect(lines.some((line) => line.includes('worker unreachable'))).toBe(true);
      // A refresh raises another auth event for the same user. The failed attempt left the stack's
      // user id null, so the event still counts as a change and binding is tried again.
      await a.services.client.auth.refreshSession();
      await a.settle();
      expect(a.services.coordinator.isStarted).toBe(true);
      expect(a.services.currentUserId()).not.toBeNull();
    } finally {
      setDebugLogSink(previous);
      a.services.dispose();
    }
  });
});

describe('backend settings', () => {
  // A missing key, a blank URL or a URL with a javascript scheme gives null, which means no
  // backend. The accepted URL loses its trailing slash.
  it.each([
    [{}, null],
    [{ VITE_PENWICK_SUPABASE_URL: 'https://x.supabase.co' }, null],
    [{ VITE_PENWICK_SUPABASE_URL: ' ', VITE_PENWICK_SUPABASE_ANON_KEY: 'k' }, null],
    [{ VITE_PENWICK_SUPABASE_URL: 'javascript:alert(1)', VITE_PENWICK_SUPABASE_ANON_KEY: 'k' }, null],
    [
      { VITE_PENWICK_SUPABASE_URL: 'https://x.supabase.co/', VITE_PENWICK_SUPABASE_ANON_KEY: 'k' },
      { url: 'https://x.supabase.co', anonKey: 'k' },
    ],
  ])('%j gives %j', (env, config) => {
    expect(syncBackendConfigFromEnv(env)).toEqual(config);
  });
});
