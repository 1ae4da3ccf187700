import type { AttachmentsApi, EntriesApi, HabitsApi } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { AttachmentRepository } from './attachment_repository';
import { CollectionRepository } from './collection_repository';
import { EntryRepository } from './entry_repository';
import { HabitRepository } from './habit_repository';

/** An interface object that records each call with the arguments it got. */
function recorder<T extends object>(): { api: T; calls: [string, unknown[]][] } {
  const calls: [string, unknown[]][] = [];
  const api = new Proxy({} as T, {
    get: (_target, name) =>
      function (this: unknown, ...args: unknown[]) {
        calls.push([String(name), args]);
        return Promise.resolve(this === api ? 'bound' : 'unbound');
      },
  });
  return { api, calls };
}

describe('repositories', () => {
  it('forward to the interface unchanged, bound to it', async () => {
    const { api, calls } = recorder<EntriesApi>();
    const entries = new EntryRepository(api);
    const collections = new CollectionRepository(api);
    await expect(entries.getEntry('e1')).resolves.toBe('bound');
    await collections.watchCustomCollections({ includeArchived: true });
    await entries.updateDocument('e1', { content: '' } as never);
    expect(calls).toEqual([
      ['getEntry', ['e1']],
      ['watchCustomCollections', [{ includeArchived: true }]],
      ['updateDocument', ['e1', { content: '' }]],
    ]);
    expect('watchEntriesInRange' in entries).toBe(false);
    expect('createCustomCollection' in entries).toBe(false);
  });

  it('fill in only the arguments they own', async () => {
    const habits = recorder<HabitsApi>();
    const attachments = recorder<AttachmentsApi>();
    const day = new Date(2026, 0, 5);
    await new HabitRepository(habits.api).setCheckValue({ date: day, habitId: 'h', value: 3 });
    await new HabitRepository(habits.api).incrementCheck({ date: day, habitId: 'h' });
    const files = new AttachmentRepository(attachments.api);
    await files.addAttachment({ byteSize: 10, entryId: 'e', height: 2, relativePath: 'attachments/a.jpg', width: 3 });
    await files.listAllPaths();
    expect(habits.calls).toEqual([
      ['setCheckValue', [{ date: day, habitId: 'h', value: 3, allowFutureDays: false }]],
      ['incrementCheck', [{ date: day, habitId: 'h' }]],
    ]);
    expect(attachments.calls).toEqual([
      [
        'addAttachment',
        [{ byteSize: 10, entryId: 'e', height: 2, relativePath: 'attachments/a.jpg', width: 3, kind: 'image' }],
      ],
      ['listAllPaths', [86_400]],
    ]);
  });
});
