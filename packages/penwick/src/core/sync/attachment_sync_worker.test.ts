/*
 * Runs AttachmentSyncWorker against a real AppDatabase on each connection adapter, with in-memory
 * files, a scripted remote and timers that never fire by themselves. A test puts rows and files in
 * place, drains the worker by hand, moves the clock and drains again. Results are read from three
 * places: the table rows, the remote's call list and the delays of the waiting timers. The
 * database and the worker share one FakeClock, so a row's age and its backoff are measured on the
 * same time.
 */
import { AppDatabase } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { FakeClock, InMemoryFiles, InMemoryImageCodec } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentStore } from '../attachment/attachment_store';
import { attachmentFilesAccessOf } from './attachment_files_access.fixture';
import { AttachmentSyncWorker, attachmentBackoffMs, recentDownloadCutoffSeconds } from './attachment_sync_worker';
import {
  type AttachmentSignedUpload,
  AttachmentTransferException,
  type AttachmentTransferRemote,
} from './attachment_transfer_remote';

afterAll(removeTempDatabases);

/**
 * The "attachments/" prefix is 12 characters long, which is why the tests write a.slice(12) for
 * the bare file name.
 */
const a = 'attachments/11111111-1111-4111-8111-111111111111.jpg';
const b = 'attachments/22222222-2222-4222-8222-222222222222.jpg';

/**
 * Uploaded bytes and downloadable objects are separate maps: an upload does not make a file
 * downloadable, so a test must put it in objects itself. Each call is noted before it can fail,
 * which lets tests count attempts and not just successes.
 */
class FakeRemote implements AttachmentTransferRemote {
  readonly uploaded = new Map<string, Uint8Array>();
  readonly objects = new Map<string, Uint8Array>();
  readonly calls: string[] = [];
  /**
   * Stays in force for every upload until a test sets it back to null; signing is not affected.
   */
  failUpload: AttachmentTransferException | Error | null = null;
  async signUpload(relativePath: string, byteSize: number): Promise<AttachmentSignedUpload> {
    this.calls.push(`sign ${relativePath} ${byteSize}`);
    return { path: `u1/${relativePath.split('/').at(-1)}`, token: 't' };
  }
  async upload(ticket: AttachmentSignedUpload, bytes: Uint8Array): Promise<void> {
    this.calls.push(`upload ${ticket.path}`);
    if (this.failUpload) throw this.failUpload;
    this.uploaded.set(ticket.path, bytes);
  }
  async download(objectPath: string): Promise<Uint8Array> {
    this.calls.push(`download ${objectPath}`);
    const bytes = this.objects.get(objectPath);
    // The answer for each object that a test has not provided.
    if (bytes === undefined) throw new AttachmentTransferException('not_found', 'Object not found');
    return bytes;
  }
}

/**
 * Holds timers without firing them, so the tests can read the planned wait and start the next
 * drain themselves. Handles count from 1 and so are never undefined, the value the worker uses for
 * "no timer".
 */
class FakeTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private serial = 0;
  setTimeout = (callback: () => void, ms: number) => {
    this.pending.set(++this.serial, { callback, ms });
    return this.serial;
  };
  clearTimeout = (handle: unknown) => {
    this.pending.delete(handle as number);
  };
  get delays() {
    return [...this.pending.values()].map((timer) => timer.ms);
  }
}

describe.each(connectionAdapters)('attachment transfer on $name', (adapter) => {
  let db: AppDatabase;
  let clock: FakeClock;
  beforeEach(async () => {
    // A fixed start; from here time moves only through clock.advance.
    clock = new FakeClock(new Date('2026-04-08T10:00:00Z'));
    db = new AppDatabase(await adapter.open(), { clock });
  });
  afterEach(() => db.connection.close());

  // Builds one worker with its fakes around the current database. The untracked list replaces the
  // table's own query, so a test needs no entries, and the same list is returned on every drain.
  function rig(untracked: { path: string; entryDateSeconds: number }[] = []) {
    const files = attachmentFilesAccessOf(db);
    files.untrackedActive = async () => untracked;
    const store = new AttachmentStore(new InMemoryFiles(), { codec: new InMemoryImageCodec() });
    const remote = new FakeRemote();
    const timers = new FakeTimers();
    let user: string | null = 'u1';
    const blocked: string[] = [];
    const worker = new AttachmentSyncWorker({
      files,
      store,
      remote,
      // Read anew on each drain, so signOut takes effect without building another worker.
      currentUserId: () => user,
      onUploadBlocked: (code) => blocked.push(code),
      clock,
      timers,
    });
    // Awaits current twice because a drain that was asked to run again replaces the promise as it
    // ends; the second await reads the replacement.
    const drain = async () => {
      worker.kick();
      await worker.current;
      await worker.current;
    };
    // Searches the three states for the path; undefined means that the table has no such row in
    // them.
    const row = (path: string) =>
      db.attachmentFilesDao
        .listByState('pendingUpload')
        .concat(db.attachmentFilesDao.listByState('pendingDownload'), db.attachmentFilesDao.listByState('uploaded'))
        .find((candidate) => candidate.path === path);
    return { files, store, remote, timers, worker, drain, row, blocked, signOut: () => (user = null) };
  }

  it('a new file is uploaded; two failed uploads wait 120 s after the second', async () => {
    const { store, remote, drain, row, timers } = rig();
    await store.writeBytes(a, new Uint8Array([1, 2, 3]));
    db.attachmentFilesDao.ensureTracked(a, 'pendingUpload');
    remote.failUpload = new AttachmentTransferException('storage_500', 'boom');
    await drain();
    // The first failure leaves attempts at 1, so the row is due again after 60 s.
    clock.advance(attachmentBackoffMs(1));
    await drain();
    expect(row(a)).toMatchObject({ state: 'pendingUpload', attempts: 2, lastError: 'storage_500' });
    expect(timers.delays).toEqual([120_000]);
    // One second short of the 120 s wait: this drain must not touch the remote, and the upload
    // count stays at 2.
    clock.advance(119_000);
    await drain();
    expect(remote.calls.filter((call) => call.startsWith('upload'))).toHaveLength(2);
    remote.failUpload = null;
    // Now exactly 120 s have passed, and a row is due at that very moment, not just after it.
    clock.advance(1_000);
    await drain();
    expect(row(a)).toMatchObject({ state: 'uploaded', attempts: 0, lastError: null });
    expect(remote.calls.at(-2)).toBe(`sign ${a} 3`);
    // With no pending row left, no timer is set, and the drain has cleared the earlier one.
    expect(timers.delays).toEqual([]);
  });

  it('flushUploads sends what is due and waits; a failed upload still counts as pending', async () => {
    const { store, remote, worker } = rig();
    await store.writeBytes(a, new Uint8Array([1, 2]));
    db.attachmentFilesDao.ensureTracked(a, 'pendingUpload');
    // The failure does not reject flushUploads; it is recorded on the row, which therefore stays
    // in the pending count.
    remote.failUpload = new AttachmentTransferException('network', 'offline');
    await worker.flushUploads();
    expect(await worker.pendingUploadCount()).toBe(1);
    remote.failUpload = null;
    // Without this step the row would still be in its backoff, and the second flush would skip it.
    clock.advance(attachmentBackoffMs(1));
    await worker.flushUploads();
    expect(await worker.pendingUploadCount()).toBe(0);
  });

  it('uploads refused for a full cloud tell the notice once per drain; other refusals stay quiet', async () => {
    const { store, remote, drain, row, blocked } = rig();
    // Two files refused in the same drain must lead to one notice, not two.
    for (const path of [a, b]) {
      await store.writeBytes(path, new Uint8Array([1]));
      db.attachmentFilesDao.ensureTracked(path, 'pendingUpload');
    }
    remote.failUpload = new AttachmentTransferException('quota_exceeded');
    await drain();
    expect(blocked).toEqual(['quota_exceeded']);
    expect(row(a)).toMatchObject({ state: 'pendingUpload', attempts: 1, lastError: 'quota_exceeded' });

    clock.advance(attachmentBackoffMs(1));
    await drain();
    // The second entry comes from the second drain: the notice is limited per drain, not per
    // worker.
    expect(blocked).toEqual(['quota_exceeded', 'quota_exceeded']);

    remote.failUpload = new AttachmentTransferException('storage_500', 'boom');
    // Each row has failed twice by now, so it takes 120 s to be due again.
    clock.advance(attachmentBackoffMs(2));
    await drain();
    expect(blocked).toHaveLength(2);
  });

  it('an upload the server already holds counts as uploaded', async () => {
    const { store, remote, drain, row } = rig();
    await store.writeBytes(a, new Uint8Array([1]));
    db.attachmentFilesDao.ensureTracked(a, 'pendingUpload');
    remote.failUpload = new AttachmentTransferException('duplicate', 'The resource already exists');
    await drain();
    expect(row(a)?.state).toBe('uploaded');
  });

  it('a file listed for upload but gone from disk is downloaded in the same drain', async () => {
    const { store, remote, drain, row } = rig();
    // Tracked without ever writing the file. The upload step turns the row into a pending
    // download, and the download step that follows picks it up.
    db.attachmentFilesDao.ensureTracked(a, 'pendingUpload');
    remote.objects.set(`u1/${a.slice(12)}`, new Uint8Array([9]));
    await drain();
    expect(row(a)?.state).toBe('uploaded');
    expect(await (await store.resolve(a)?.read())?.arrayBuffer()).toEqual(new Uint8Array([9]).buffer);
  });

  it('a missing object records not_found and is retried with backoff; a request marks it once per run', async () => {
    const { worker, drain, row, timers } = rig();
    await worker.requestDownload(a);
    await worker.current;
    // The path is still remembered from the first request, so this call returns without marking
    // the row again; attempts and backoff stay as they were.
    await worker.requestDownload(a);
    await worker.current;
    expect(row(a)).toMatchObject({ state: 'pendingDownload', attempts: 1, lastError: 'not_found' });
    expect(timers.delays).toEqual([60_000]);
    // No time has passed, so the row is not due and no further attempt is counted.
    await drain();
    expect(row(a)?.attempts).toBe(1);
  });

  it('tracks recent files missing here for download, leaves older ones, and ignores malformed paths', async () => {
    // An entry dated exactly on the cutoff still counts as recent; the one four days before it
    // does not.
    const cutoff = recentDownloadCutoffSeconds(clock.now());
    const { store, drain, row, remote } = rig([
      { path: a, entryDateSeconds: cutoff },
      { path: b, entryDateSeconds: cutoff - 86_400 * 4 },
      { path: 'attachments/../penwick.sqlite', entryDateSeconds: cutoff },
      { path: '../penwick.sqlite', entryDateSeconds: cutoff },
    ]);
    // A real file where "attachments/../penwick.sqlite" would lead, so that a worker checking only
    // for existence would take it for an attachment to upload.
    await store.files.write('penwick.sqlite', new Uint8Array([7]));
    await drain();
    // The download was tried, but the remote has no such object, so the row stays pending.
    expect(row(a)?.state).toBe('pendingDownload');
    expect(row(b)).toBeUndefined();
    expect(row('attachments/../penwick.sqlite')).toBeUndefined();
    expect(row('../penwick.sqlite')).toBeUndefined();
    expect(remote.calls).toEqual([`download u1/${a.slice(12)}`]);
  });

  it('a malformed path that reached the table is never read, sent, fetched or written', async () => {
    const { store, drain, remote, worker } = rig();
    await store.files.write('penwick.sqlite', new Uint8Array([7]));
    // Written straight into the table, past the checks that the worker makes before it tracks a
    // path.
    db.attachmentFilesDao.ensureTracked('../penwick.sqlite', 'pendingUpload');
    db.attachmentFilesDao.ensureTracked('attachments/../penwick.sqlite', 'pendingDownload');
    await worker.requestDownload('../penwick.sqlite');
    await drain();
    expect(remote.calls).toEqual([]);
    // The file still holds its single byte 7, so nothing was written over it.
    expect(await (await store.files.read('penwick.sqlite'))?.arrayBuffer()).toEqual(new Uint8Array([7]).buffer);
  });

  it('a drain that fails before its transfers waits 30 s before it tries again', async () => {
    const { files, drain, timers } = rig();
    db.attachmentFilesDao.ensureTracked(a, 'pendingDownload');
    // Fails the tracking step, which comes before any transfer. The row therefore keeps 0 attempts
    // and would by itself ask for a wait of 0.
    files.untrackedActive = async () => {
      throw new Error('database is locked');
    };
    await drain();
    expect(timers.delays).toEqual([30_000]);
  });

  it('the retry wakes the worker when the earliest row is due', async () => {
    const { drain, timers, remote, store } = rig();
    db.attachmentFilesDao.ensureTracked(a, 'pendingDownload');
    // One failure means a wait of 60 s; with 10 s gone by the time of the drain, 50 s remain.
    db.attachmentFilesDao.markFailure(a, 'not_found');
    clock.advance(10_000);
    await drain();
    expect(timers.delays).toEqual([50_000]);
    await store.writeBytes(b, new Uint8Array([1]));
    db.attachmentFilesDao.ensureTracked(b, 'pendingUpload');
    // A plain Error rather than a transfer exception is recorded as a failure all the same.
    remote.failUpload = new Error('offline');
    await drain();
    // b waits 60 s after its first failure; a is still due 50 s from now.
    expect(timers.delays).toEqual([50_000]);
    expect(remote.calls.filter((call) => call.startsWith('upload'))).toHaveLength(1);
  });

  it('a kick during a drain runs exactly one more; after dispose nothing runs; signed out nothing moves', async () => {
    const { worker, remote, store, drain, signOut, timers } = rig();
    await store.writeBytes(a, new Uint8Array([1]));
    db.attachmentFilesDao.ensureTracked(a, 'pendingUpload');
    // The first kick starts a drain at once. The other two find it running and both set the same
    // flag, so they add one further drain together. That one finds the file uploaded and signs
    // nothing.
    worker.kick();
    worker.kick();
    worker.kick();
    await worker.current;
    await worker.current;
    expect(remote.calls.filter((call) => call.startsWith('sign'))).toHaveLength(1);
    signOut();
    // A row that would be due at once for a signed-in user.
    db.attachmentFilesDao.ensureTracked(b, 'pendingDownload');
    await drain();
    expect(remote.calls.some((call) => call.startsWith('download'))).toBe(false);
    worker.dispose();
    worker.kick();
    await worker.requestDownload(b);
    // A drain without a user plans no retry, and after dispose neither call starts anything.
    expect(timers.delays).toEqual([]);
  });
});

describe('backoff', () => {
  // The wait doubles from 30 s: 5 failures give 30 s × 32 = 960 s, while 6 would give 1,920 s and
  // are capped at 1,800 s.
  it.each([
    [0, 30_000],
    [1, 60_000],
    [2, 120_000],
    [5, 960_000],
    [6, 1_800_000],
    [20, 1_800_000],
  ])('%i failures wait %i ms', (attempts, ms) => {
    expect(attachmentBackoffMs(attempts)).toBe(ms);
  });
});
