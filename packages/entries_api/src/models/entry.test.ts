/*
 * Pins down how an entry's status follows from its time stamps, and how entry records are built,
 * compared and copied. The status cases first test the bare rule, then the displayed status built
 * on it. The remaining cases cover list defaults, independence from the caller's data and refused
 * values, and end with the defaults of drafts, collections and tags.
 */
import { valueEquals } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import type { EntryStatus } from '../enums/entry_status';
import { ArgumentError } from '../errors/argument_error';
import { createCollection } from './collection';
import { copyEntryWith, createEntry, type EntryInit, entryDisplayStatus, resolveTerminalStatus } from './entry';
import { createEntryDraft } from './entry_draft';
import { createTag } from './tag';

/**
 * Gives a UTC instant on one fixed day, so the cases differ only in the time of day.
 */
const at = (time: string) => new Date(`2025-03-07T${time}:00Z`);

const base: EntryInit = {
  id: 'e1',
  collectionId: 'c1',
  type: 'task',
  status: 'open',
  content: 'Call the bank',
  highlights: [],
  entryDate: new Date(2025, 2, 7),
  sortOrder: 1,
  depth: 0,
  createdAt: at('08:00'),
  updatedAt: at('08:00'),
};

describe('resolveTerminalStatus', () => {
  // Each row gives the cancellation time before the completion time, like the parameters. With
  // both set, the later one wins over the stored status: cancelled 10:01 and completed 10:00 give
  // sign -1, so cancelled, even when done is stored. Equal times give 0, and the stored status
  // decides: cancelled stays cancelled, open becomes done.
  it.each<[Date | undefined, Date | undefined, EntryStatus, EntryStatus | undefined]>([
    [undefined, at('10:00'), 'open', 'done'],
    [at('10:00'), undefined, 'done', 'cancelled'],
    [undefined, undefined, 'done', 'done'],
    [undefined, undefined, 'cancelled', 'cancelled'],
    [undefined, undefined, 'open', undefined],
    [undefined, undefined, 'migrated', undefined],
    [at('10:01'), at('10:00'), 'done', 'cancelled'],
    [at('10:01'), at('10:00'), 'open', 'cancelled'],
    [at('10:00'), at('10:01'), 'cancelled', 'done'],
    [at('10:00'), at('10:00'), 'open', 'done'],
    [at('10:00'), at('10:00'), 'cancelled', 'cancelled'],
  ])('cancelled %s, completed %s, stored %s: %s', (cancelledAt, completedAt, status, expected) => {
    expect(resolveTerminalStatus(cancelledAt, completedAt, status)).toBe(expected);
  });
});

describe('entryDisplayStatus', () => {
  // Migrated and scheduled are returned before the time stamps are looked at, so a completion time
  // does not turn a migrated entry into a done one.
  it.each<[EntryStatus, Partial<EntryInit>, EntryStatus]>([
    ['open', { completedAt: at('10:00') }, 'done'],
    ['done', {}, 'done'],
    ['open', {}, 'open'],
    ['migrated', { completedAt: at('10:00') }, 'migrated'],
    ['scheduled', { cancelledAt: at('10:00') }, 'scheduled'],
    ['done', { cancelledAt: at('10:01'), completedAt: at('10:00') }, 'cancelled'],
  ])('stored %s with %j displays %s', (status, times, expected) => {
    expect(entryDisplayStatus(createEntry({ ...base, ...times, status }))).toBe(expected);
  });
});

describe('Entry', () => {
  it('fills lists the reading operation did not read and keeps every field key', () => {
    const entry = createEntry(base);
    expect(entry.tags).toEqual([]);
    expect(entry.attachments).toEqual([]);
    expect(entry.inlineTokens).toEqual([]);
    // All 20 keys are present even when their values are undefined; a field added to the record
    // changes this count.
    expect(Object.keys(entry)).toHaveLength(20);
    // Absent and explicitly empty optional fields give equal records.
    expect(valueEquals(entry, createEntry({ ...base, signifier: undefined, tags: [] }))).toBe(true);
  });

  it('compares by value, tags in order', () => {
    const a = createEntry({ ...base, tags: ['work', 'home'] });
    expect(valueEquals(a, createEntry({ ...base, tags: ['work', 'home'] }))).toBe(true);
    expect(valueEquals(a, createEntry({ ...base, tags: ['home', 'work'] }))).toBe(false);
    expect(valueEquals(a, createEntry({ ...base, tags: ['work', 'home'], entryDate: new Date(2025, 2, 8) }))).toBe(
      false,
    );
  });

  it('does not change when the caller changes what it was built from', () => {
    const tags = ['work'];
    // A separate Date, because the test changes it below and `base` is shared with the other
    // cases.
    const created = new Date(base.createdAt);
    const entry = createEntry({ ...base, tags, createdAt: created });
    tags.push('home');
    created.setFullYear(2000);
    expect(entry.tags).toEqual(['work']);
    expect(entry.createdAt).toEqual(base.createdAt);
    expect(Object.isFrozen(entry) && Object.isFrozen(entry.tags)).toBe(true);
  });

  // Depth must be a whole number, while the sort order need only be finite: 2.5 is accepted as a
  // position in the copy test below.
  it.each<[Partial<EntryInit>, string]>([
    [{ depth: 1.5 }, 'depth'],
    [{ sortOrder: Number.NaN }, 'sortOrder'],
    [{ entryDate: new Date(Number.NaN) }, 'entryDate'],
  ])('refuses %j', (change, argumentName) => {
    expect(() => createEntry({ ...base, ...change })).toThrow(ArgumentError);
    expect(() => createEntry({ ...base, ...change })).toThrow(expect.objectContaining({ argumentName }));
  });

  it('copies with only the six changeable fields', () => {
    const entry = createEntry({ ...base, parentEntryId: 'p1', signifier: 'star' });
    // Empty content replaces the old text, since only null or undefined falls back to the entry's
    // own value.
    const moved = copyEntryWith(entry, { depth: 2, sortOrder: 2.5, status: 'done', content: '', tags: ['x'] });
    expect(moved).toMatchObject({ depth: 2, sortOrder: 2.5, status: 'done', content: '', tags: ['x'] });
    expect(moved.parentEntryId).toBe('p1');
    expect(moved.signifier).toBe('star');
    // Undefined returned by the function clears the parent, whereas leaving the key out keeps it,
    // as `moved` shows above.
    expect(copyEntryWith(entry, { parentEntryId: () => undefined }).parentEntryId).toBeUndefined();
    expect(copyEntryWith(entry, { parentEntryId: () => 'p2' }).parentEntryId).toBe('p2');
    expect(valueEquals(copyEntryWith(entry, {}), entry)).toBe(true);
  });
});

describe('record defaults', () => {
  it('opens drafts at top level with empty lists', () => {
    const draft = createEntryDraft({ type: 'note', content: 'x', date: new Date(2025, 0, 1) });
    expect(draft).toMatchObject({ status: 'open', depth: 0, highlights: [], inlineTokens: [] });
    expect(draft.collectionId).toBeUndefined();
    expect(draft.sortOrder).toBeUndefined();
  });

  it('counts no entries unless told', () => {
    expect(createCollection({ id: 'c', type: 'daily', period: '2025-01-01', sortOrder: 1 }).entryCount).toBe(0);
    expect(createTag({ id: 't', name: 'work' })).toEqual({
      id: 't',
      name: 'work',
      entryCount: 0,
      sortOrder: undefined,
    });
    // Unlike an entry's position, a tag's sort order must be whole, so 0.5 is refused.
    expect(() => createTag({ id: 't', name: 'work', sortOrder: 0.5 })).toThrow(ArgumentError);
  });
});
