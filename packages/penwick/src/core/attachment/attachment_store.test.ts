/*
 * Tests the attachment store over in-memory files: which paths it accepts, how it saves,
 * downloads, previews and deletes images, and how it sweeps files that no row refers to. Tests
 * often write through the files object directly, which puts a file in place without the store
 * recording it as written in this run. That record matters to the sweep, which spares recorded
 * paths even when the caller does not list them as referenced.
 */
import { fakeImageBytes, InMemoryFiles, InMemoryImageCodec } from '@penwick/platform';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentStore, isAttachmentPath } from './attachment_store';

const referenced = 'attachments/11111111-1111-4111-8111-111111111111.jpg';
const orphan = 'attachments/22222222-2222-4222-8222-222222222222.jpg';
const third = 'attachments/33333333-3333-4333-8333-333333333333.jpg';

/**
 * Ids are taken from the front of the list, so a test can know a path in advance; once the list is
 * empty, random ones are used.
 */
function storeOver(files = new InMemoryFiles(), uuids: string[] = []) {
  const store = new AttachmentStore(files, {
    codec: new InMemoryImageCodec(),
    randomUuid: () => uuids.shift() ?? crypto.randomUUID(),
  });
  return { files, store };
}

describe('attachment paths', () => {
  // The whole string has to match, so a leading slash or a trailing newline is enough to refuse
  // it. The %j in the title prints the newline as an escape.
  it.each([
    [referenced, true],
    ['attachments/../penwick.sqlite', false],
    ['penwick.sqlite', false],
    ['attachments/11111111-1111-4111-8111-111111111111.png', false],
    ['other/11111111-1111-4111-8111-111111111111.jpg', false],
    ['attachments/sub/11111111-1111-4111-8111-11111111.jpg', false],
    [`/${referenced}`, false],
    [`${referenced}\n`, false],
  ])('%j is a store path: %s', (path, ok) => {
    expect(isAttachmentPath(path)).toBe(ok);
  });

  it('a path of another form is missing, never resolved, written or read', async () => {
    const { files, store } = storeOver();
    const bad = 'attachments/../penwick.sqlite';
    // The file really exists, so the answers below come from the form of the path and not from a
    // missing file.
    await files.write('penwick.sqlite', new Uint8Array([1]));
    expect(store.resolve(bad)).toBeUndefined();
    expect(store.exists('penwick.sqlite')).toBe(false);
    await expect(store.imageUrl('penwick.sqlite')).resolves.toBeUndefined();
    await expect(store.writeBytes('penwick.sqlite', new Uint8Array([2]))).rejects.toThrow(
      expect.objectContaining({ name: 'ArgumentError' }),
    );
    // The refused write must neither touch the bytes nor enter the record of written paths.
    expect(files.files.get('penwick.sqlite')).toEqual(new Uint8Array([1]));
    expect(store.writtenPaths.size).toBe(0);
  });
});

describe('AttachmentStore', () => {
  it('saveImage compresses to JPEG under a new uuid name, reads its size and tells no listener', async () => {
    const { files, store } = storeOver(undefined, ['44444444-4444-4444-8444-444444444444']);
    const listener = vi.fn();
    store.addListener(listener);
    const stored = await store.saveImage(fakeImageBytes(4000, 3000));
    const path = 'attachments/44444444-4444-4444-8444-444444444444.jpg';
    expect(stored).toEqual({ relativePath: path, byteSize: files.files.get(path)?.length, width: 2133, height: 1600 });
    expect(store.exists(path)).toBe(true);
    expect(store.writtenPaths.has(path)).toBe(true);
    // Only a download notifies; saving a picked image stays silent.
    expect(listener).not.toHaveBeenCalled();
  });

  it('writeBytes writes a download, remembers it and tells the listeners', async () => {
    const { store } = storeOver();
    const listener = vi.fn();
    store.addListener(listener);
    expect(store.exists(orphan)).toBe(false);
    await store.writeBytes(orphan, new Uint8Array([7]));
    expect(store.exists(orphan)).toBe(true);
    expect(await (await store.resolve(orphan)?.read())?.arrayBuffer()).toEqual(new Uint8Array([7]).buffer);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('previewUrl decodes once per file and size, and a new download makes a new one', async () => {
    const codec = new InMemoryImageCodec();
    const store = new AttachmentStore(new InMemoryFiles(), { codec });
    await store.writeBytes(orphan, new Uint8Array([1]));
    const first = await store.previewUrl(orphan, { cacheWidth: 540, cacheHeight: undefined });
    expect(await store.previewUrl(orphan, { cacheWidth: 540, cacheHeight: undefined })).toBe(first);
    const tall = await store.previewUrl(orphan, { cacheWidth: undefined, cacheHeight: 360 });
    expect(tall).not.toBe(first);
    // Three requests led to two decodes, since the repeated 540 width was served from the first
    // result. The side is part of what tells previews apart, so the 360 height needed its own.
    expect(codec.scaledTo).toEqual([{ width: 540 }, { height: 360 }]);
    await store.writeBytes(orphan, new Uint8Array([2]));
    // Writing the file again must drop the previews made from its old bytes, or the view would go
    // on showing the former image.
    expect(await store.previewUrl(orphan, { cacheWidth: 540, cacheHeight: undefined })).not.toBe(first);
    await expect(store.previewUrl(third, { cacheWidth: 540, cacheHeight: undefined })).resolves.toBeUndefined();
  });

  it('deleteAll removes the folder with its files and does nothing without it', async () => {
    const { files, store } = storeOver();
    // No folder exists yet, so this call must neither fail nor create one.
    await store.deleteAll();
    expect(files.directories.size).toBe(0);
    await files.write(referenced, new Uint8Array([1]));
    await store.deleteAll();
    expect(store.exists(referenced)).toBe(false);
    expect(await files.directoryExists('attachments')).toBe(false);
  });
});

describe('sweepOrphans', () => {
  it('without the folder answers 0 and creates nothing', async () => {
    const { files, store } = storeOver();
    expect(await store.sweepOrphans(new Set())).toBe(0);
    expect(files.directories.size).toBe(0);
  });

  it('deletes the unreferenced image and the other file, not the referenced one or a sub-folder', async () => {
    const { files, store } = storeOver();
    await files.write(referenced, new Uint8Array([1]));
    await files.write(orphan, new Uint8Array([2]));
    await files.write('attachments/notes.txt', new Uint8Array([3]));
    await files.write('attachments/sub/inner.jpg', new Uint8Array([4]));
    // The two are the orphan and notes.txt: any unreferenced file directly in the folder goes,
    // whatever its name, while the contents of a sub-folder are left alone.
    expect(await store.sweepOrphans(new Set([referenced]))).toBe(2);
    expect([...files.files.keys()].sort()).toEqual([referenced, 'attachments/sub/inner.jpg']);
  });

  it('keeps the paths written in this run, before their rows exist', async () => {
    const { files, store } = storeOver(undefined, ['55555555-5555-4555-8555-555555555555']);
    const saved = await store.saveImage(fakeImageBytes(10, 10));
    await store.writeBytes(third, new Uint8Array([1]));
    await files.write(orphan, new Uint8Array([2]));
    // The set of references is empty, so the saved and the downloaded image survive only through
    // the store's own record. The orphan was written past the store and is the one file deleted.
    expect(await store.sweepOrphans(new Set())).toBe(1);
    expect(store.exists(saved.relativePath)).toBe(true);
    expect(store.exists(third)).toBe(true);
    expect(store.exists(orphan)).toBe(false);
  });

  it('a download of a file the sweep is deleting waits for the delete and ends present', async () => {
    const files = new InMemoryFiles();
    // The promise executor runs at once, so release already holds the real resolver by the time
    // the test calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the original method, bound to its object, so that the replacement can still delete
    // once the hold is lifted.
    const deleteFile = files.deleteFile.bind(files);
    files.deleteFile = async (path) => {
      await held;
      await deleteFile(path);
    };
    const { store } = storeOver(files);
    await files.write(orphan, new Uint8Array([1]));
    // Not awaited here, because the sweep cannot finish until the held delete is released.
    const sweep = store.sweepOrphans(new Set());
    await vi.waitFor(() => expect(files.files.has(orphan)).toBe(true));
    await Promise.resolve();
    // Starts while the delete is still held; awaiting it before the release would block the test
    // for good.
    const download = store.writeBytes(orphan, new Uint8Array([9]));
    release();
    await Promise.all([sweep, download]);
    expect(await sweep).toBe(1);
    // The new bytes survive only if the write came after the delete; in the other order the sweep
    // would have removed the fresh download.
    expect(files.files.get(orphan)).toEqual(new Uint8Array([9]));
    expect(store.exists(orphan)).toBe(true);
  });

  it('a failed delete ends the sweep and reaches the caller', async () => {
    const files = new InMemoryFiles();
    files.deleteFile = () => Promise.reject(new Error('locked'));
    const { store } = storeOver(files);
    await files.write(orphan, new Uint8Array([1]));
    // The error is passed on as it is, not swallowed or turned into a count.
    await expect(store.sweepOrphans(new Set())).rejects.toThrow('locked');
    // The record of the delete is gone: a later write does not wait for it.
    await store.writeBytes(orphan, new Uint8Array([2]));
    expect(store.exists(orphan)).toBe(true);
  });
});
