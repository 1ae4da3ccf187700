/*
 * Runs the pick, store and attach flow against a real database behind each connection adapter,
 * with the files, codec and picker held in memory. Each test builds its own rig over a database
 * opened afresh, queues picks or a failure, calls attach and then checks the rows, the files and
 * the failure callback. The cases follow the order of the flow: pick, store, check that the view
 * is mounted, ask for the entry, replace the old image.
 */
import { AppDatabase, DriftAttachmentsApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { AttachmentRepository } from '@penwick/entries_repository';
import { FakeClock, fakeImageBytes, InMemoryFiles, InMemoryImageCodec, InMemoryImagePicker } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickAndAttachImage } from './attachment_attach';
import { AttachmentStore } from './attachment_store';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('attaching an image on $name', (adapter) => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-04-01T10:00:00Z')) });
  });
  afterEach(() => db.connection.close());

  // The defaults describe the normal case, an entry 'e1' and a mounted view, so a test passes only
  // what differs. The live helper reads just the first list the watch emits, so it must be called
  // again after every change.
  function rig() {
    const repository = new AttachmentRepository(new DriftAttachmentsApi(db));
    const store = new AttachmentStore(new InMemoryFiles(), { codec: new InMemoryImageCodec() });
    const picker = new InMemoryImagePicker();
    const showFailure = vi.fn();
    const attach = (entryId: () => Promise<string | undefined> = async () => 'e1', mounted = true) =>
      pickAndAttachImage({ store, repository, picker, mounted: () => mounted, showFailure }, entryId);
    const live = () => firstValueFrom(repository.watchForEntry('e1'));
    return { repository, store, picker, showFailure, attach, live };
  }

  it('a second image replaces the first: one live row, the first soft-deleted but its file kept a day', async () => {
    const { picker, attach, live, repository, store } = rig();
    // Each attach takes the next pick: a.jpg first, then b.jpg.
    picker.next.push(
      { name: 'a.jpg', bytes: fakeImageBytes(4000, 3000) },
      { name: 'b.jpg', bytes: fakeImageBytes(600, 800) },
    );
    await attach();
    const [first] = await live();
    // The shorter side comes down from 3000 to 1600, and 4000 × 1600 / 3000 gives 2133. The 600 ×
    // 800 image below keeps its size.
    expect(first).toMatchObject({ width: 2133, height: 1600 });
    expect(first?.relativePath).toMatch(/^attachments\/[0-9a-f-]{36}\.jpg$/);
    expect(picker.requests[0]).toEqual({ imageQuality: 95, maxWidth: 2048, maxHeight: 2048 });
    await attach();
    const now = await live();
    expect(now).toHaveLength(1);
    expect(now[0]).toMatchObject({ width: 600, height: 800 });
    expect(now[0]?.id).not.toBe(first?.id);
    // Reads the table directly, because the watched list leaves out soft-deleted rows.
    expect(
      db
        .select(db.attachments)
        .filter((row) => row.deletedAt !== null)
        .map((row) => row.id),
    ).toEqual([first?.id]);
    // The path of the soft-deleted row must still be listed: a sweep given these paths then keeps
    // its file.
    expect([...(await repository.listAllPaths())].sort()).toEqual([first?.relativePath, now[0]?.relativePath].sort());
    expect(store.exists(first?.relativePath ?? '')).toBe(true);
  });

  it.each([
    ['a cancelled pick', undefined],
    ['an empty file', { name: 'e.jpg', bytes: new Uint8Array() }],
  ])('%s attaches nothing, asks for no entry and shows no toast', async (_name, picked) => {
    const { picker, attach, live, showFailure } = rig();
    picker.next.push(picked);
    const entryId = vi.fn(async () => 'e1');
    await attach(entryId);
    // Asking for the entry may create one, so a pick that yields nothing must stop before that
    // call.
    expect(entryId).not.toHaveBeenCalled();
    expect(await live()).toEqual([]);
    expect(showFailure).not.toHaveBeenCalled();
  });

  it('no entry after the image was stored: nothing attached, no toast, the file left for the sweep', async () => {
    const { picker, attach, live, showFailure, store } = rig();
    picker.next.push({ name: 'a.jpg', bytes: fakeImageBytes(10, 10) });
    await attach(async () => undefined);
    expect(await live()).toEqual([]);
    expect(showFailure).not.toHaveBeenCalled();
    // The file is written before the entry is asked for, so it stays behind without a row.
    expect(store.writtenPaths.size).toBe(1);
  });

  it('a failure shows the toast only while the view is there', async () => {
    const { picker, attach, showFailure } = rig();
    picker.failure = new Error('picker gone');
    await attach();
    expect(showFailure).toHaveBeenCalledOnce();
    await attach(async () => 'e1', false);
    expect(showFailure).toHaveBeenCalledOnce();
  });

  it('a view gone before the entry is asked for attaches nothing', async () => {
    const { picker, attach, live } = rig();
    picker.next.push({ name: 'a.jpg', bytes: fakeImageBytes(10, 10) });
    // The mounted check comes after the store step, so the image is still picked and saved; only
    // the entry request and the row are skipped.
    await attach(async () => 'e1', false);
    expect(await live()).toEqual([]);
  });
});
