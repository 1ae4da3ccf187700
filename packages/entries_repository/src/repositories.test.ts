import type { AttachmentsApi, EntriesApi, HabitsApi } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { AttachmentRepository } from './attachment_repository';
import { BookNotebookRepository } from './book_notebook_repository';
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

describe('every member of every repository', () => {
  /** Members that do more than forward: the storage call each makes, from the arguments it is given. */
  const ownRules: Record<string, (args: unknown[]) => [string, unknown[]][]> = {
    'HabitRepository.setCheckValue': ([args]) => [['setCheckValue', [{ ...(args as object), allowFutureDays: false }]]],
    'AttachmentRepository.addAttachment': ([args]) => [['addAttachment', [{ ...(args as object), kind: 'image' }]]],
    'AttachmentRepository.listAllPaths': () => [['listAllPaths', [86_400]]],
  };
  /** Members that compute from their arguments alone and read no storage. */
  const pure = new Set(['HabitRepository.computeHabitStreak']);
  const repositories = {
    EntryRepository: (api: never) => new EntryRepository(api),
    CollectionRepository: (api: never) => new CollectionRepository(api),
    HabitRepository: (api: never) => new HabitRepository(api),
    AttachmentRepository: (api: never) => new AttachmentRepository(api),
    BookNotebookRepository: (api: never) => new BookNotebookRepository(api),
  };
  /** Each member the repository offers, bound or on its prototype. */
  const members = (repository: object) =>
    [
      ...Object.keys(repository).filter((name) => !name.startsWith('_')),
      ...Object.getOwnPropertyNames(Object.getPrototypeOf(repository)).filter((name) => name !== 'constructor'),
    ].filter((name) => typeof (repository as Record<string, unknown>)[name] === 'function');
  const all = Object.entries(repositories).flatMap(([name, make]) =>
    members(make(recorder<never>().api)).map((member) => [`${name}.${member}`, make, member] as const),
  );
  const rows = all.filter(([row]) => !pure.has(row));

  it('are all in the table, and every rule names one of them', () => {
    expect(rows.length).toBeGreaterThan(90);
    const names = all.map(([name]) => name);
    for (const rule of [...Object.keys(ownRules), ...pure]) expect(names).toContain(rule);
  });

  it.each(rows)(
    '%s calls the storage member it stands for, with the arguments it was given',
    async (name, make, member) => {
      const { api, calls } = recorder<never>();
      const repository = make(api) as unknown as Record<string, (...args: unknown[]) => unknown>;
      const method = repository[member] as (...args: unknown[]) => unknown;
      // Distinct arguments, as many as the member declares.
      const args = Array.from({ length: Math.max(method.length, 1) }, (_, i) => ({ [`${member}#${i}`]: i }));
      const result = method.apply(repository, args);
      const expected = ownRules[name]?.(args) ?? [[member, args.slice(0, method.length)]];
      expect(calls).toEqual(expected);
      if (expected.length > 0) await expect(result).resolves.toBe('bound');
    },
  );
});
