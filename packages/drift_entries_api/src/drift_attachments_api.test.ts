/*
 * Runs attachment storage on each connection adapter, once directly and once through the
 * repository. Both tests add an image, soft-delete it and advance the fixture's clock, so that the
 * age of the deletion decides whether its path is still listed.
 */
import { AttachmentRepository } from '@penwick/entries_repository';
import { firstValueFrom } from 'rxjs';
import { afterAll, describe, expect, it } from 'vitest';
import { DriftAttachmentsApi } from './drift_attachments_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';
import { useDatabaseFixture } from './testing/database_fixture';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('DriftAttachmentsApi on $name', (adapter) => {
  const start = new Date('2026-04-01T10:00:00Z');
  const fx = useDatabaseFixture(adapter, start);

  it('attachments: stores an image, counts, deletes and keeps the path for the retention period', async () => {
    const api = new DriftAttachmentsApi(fx.db);
    const stored = await api.addAttachment({
      byteSize: 10,
      entryId: 'e1',
      height: 2,
      kind: 'image',
      relativePath: 'attachments/x.jpg',
      width: 3,
    });
    expect(stored.kind).toBe('image');
    expect(await firstValueFrom(api.watchForEntry('e1'))).toEqual([stored]);
    expect(await api.countForEntry('e1')).toBe(1);
    await api.softDeleteAttachment(stored.id);
    expect(await api.countForEntry('e1')).toBe(0);
    // The clock counts milliseconds, the retention seconds: the deletion is now exactly 3,600 s
    // old, so a retention of 3,600 still lists the path and 3,599 does not.
    fx.clock.advance(3_600_000);
    expect(await api.listAllPaths(3_600)).toEqual(['attachments/x.jpg']);
    expect(await api.listAllPaths(3_599)).toEqual([]);
    await expect(api.listAllPaths(Number.NaN)).rejects.toThrow(expect.objectContaining({ name: 'ArgumentError' }));
  });

  it('through the repository: an image is stored and rows deleted within a day keep their paths', async () => {
    const repository = new AttachmentRepository(new DriftAttachmentsApi(fx.db));
    const stored = await repository.addAttachment({
      byteSize: 5,
      entryId: 'e1',
      height: 1,
      relativePath: 'attachments/y.jpg',
      width: 1,
    });
    // The call above names no kind, yet the row has one. The array match also demands exactly one
    // row, so nothing from the test before may remain.
    expect(fx.db.select(fx.db.attachments)).toMatchObject([{ id: stored.id, kind: 'image' }]);
    await repository.softDeleteAttachment(stored.id);
    // One second short of a day; the further 2 s below bring the age to 86,401 s, just past it.
    fx.clock.advance(86_399_000);
    expect(await repository.listAllPaths()).toEqual(['attachments/y.jpg']);
    fx.clock.advance(2_000);
    expect(await repository.listAllPaths()).toEqual([]);
  });
});
