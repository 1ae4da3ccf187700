/*
 * Pins down how long a row made on the page stands in for the stored one. The tests add rows, hand
 * in stored lists through `merge` and settle writes by hand, then compare the merged list as short
 * `id:content` strings. Letting go happens inside `merge`, so `has` tells something new only after
 * a merge. The identity of a stored list matters as well as its content: the same array counts as
 * the same read, a new array as a later one.
 */
import { createEntry, type Entry } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { LocalEntryRows } from './local_entry_rows';

const day = new Date(2026, 2, 29);

/**
 * The content defaults to the id, and `more` is spread last so that it overrides any default.
 */
function entry(id: string, content = id, more: Partial<Entry> = {}): Entry {
  return createEntry({
    id,
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content,
    signifier: undefined,
    customSignifier: undefined,
    highlights: [],
    entryDate: day,
    sortOrder: 1,
    parentEntryId: undefined,
    depth: 0,
    createdAt: day,
    updatedAt: day,
    ...more,
  });
}

const ids = (list: readonly Entry[]) => list.map((e) => `${e.id}:${e.content}`);

/** A write that settles when told. */
function pendingWrite() {
  // The placeholders satisfy the compiler; the promise runs its executor at once, so both are
  // replaced before they are returned.
  let settle: () => void = () => {};
  let fail: () => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = resolve;
    fail = () => reject(new Error('disk full'));
  });
  return { promise, settle, fail };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the handlers that `track` attached
 * have run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LocalEntryRows', () => {
  it('shows a row made below another right after it, and rows made at the end after every stored row', () => {
    const rows = new LocalEntryRows();
    rows.add(entry('n', ''), { after: 'a' });
    rows.add(entry('q1', 'Milk'), { atEnd: true }, { ownWriter: true });
    rows.add(entry('q2', 'Bread'), { atEnd: true }, { ownWriter: true });
    expect(ids(rows.merge([entry('a'), entry('b')]))).toEqual(['a:a', 'n:', 'b:b', 'q1:Milk', 'q2:Bread']);
    // Its anchor gone, a row goes to the end.
    expect(ids(rows.merge([entry('b')]))).toEqual(['b:b', 'n:', 'q1:Milk', 'q2:Bread']);
  });

  it('hands back the stored list itself when it holds nothing, and the same merge for the same list', () => {
    const rows = new LocalEntryRows();
    const stored = [entry('a')];
    // `toBe` asks for the very same array, so a list without page rows costs no copy and keeps its
    // identity.
    expect(rows.merge(stored)).toBe(stored);
    rows.add(entry('n'), { after: 'a' });
    expect(rows.merge(stored)).toBe(rows.merge(stored));
  });

  it('keeps its version over an older stored one until the write came back and the list was read again', async () => {
    const rows = new LocalEntryRows();
    const creation = pendingWrite();
    rows.add(entry('n', 'Hotel'), { after: 'a' });
    rows.track('n', creation.promise);
    // The store answers with the row as it was before the edit: the page's text stays.
    const early = [entry('a'), entry('n', '')];
    expect(ids(rows.merge(early))).toEqual(['a:a', 'n:Hotel']);
    creation.settle();
    // When the write settles, `early` is remembered as the list last merged. Merging it again
    // proves nothing about the write, so the page's text stays until a different array comes.
    await settled();
    expect(ids(rows.merge(early))).toEqual(['a:a', 'n:Hotel']);
    // The next list read after the write comes back is the store's word.
    expect(ids(rows.merge([entry('a'), entry('n', 'Hotel!')]))).toEqual(['a:a', 'n:Hotel!']);
    expect(rows.has('n')).toBe(false);
  });

  it('gives way at once to a stored row that shows what it made, but never while the row is edited', async () => {
    // The callback reads this variable at each call, so assigning it starts or ends the edit.
    let edited = 'n';
    const rows = new LocalEntryRows(
      () => {},
      (id) => id === edited,
    );
    rows.add(entry('n', '', { depth: 1, parentEntryId: 'a' }), { after: 'a' });
    const same = [entry('a'), entry('n', '', { depth: 1, parentEntryId: 'a' })];
    rows.merge(same);
    expect(rows.has('n')).toBe(true);
    edited = '';
    // A copy is needed: ending the edit does not raise the revision, so the same array would
    // return the cached merge without looking at the row again.
    rows.merge([...same]);
    expect(rows.has('n')).toBe(false);
  });

  it('keeps the stored fields it did not write, such as the status and the images', () => {
    const rows = new LocalEntryRows();
    rows.add(entry('n', 'typed'), { after: 'a' });
    // The text comes from the page, while status and the sort order 7 come from the store,
    // although the page's entry says open and 1.
    const [, shown] = rows.merge([entry('a'), entry('n', 'old', { status: 'done', sortOrder: 7 })]);
    expect(shown).toMatchObject({ content: 'typed', status: 'done', sortOrder: 7 });
  });

  it("waits for its own writer's word, whatever the store shows meanwhile, and takes no gestures until it goes", () => {
    const rows = new LocalEntryRows();
    rows.add(entry('q', 'Milk'), { atEnd: true }, { ownWriter: true });
    expect(rows.isInert('q')).toBe(true);
    rows.merge([entry('q', 'Mil')]);
    const older = [entry('q', 'Mil')];
    expect(ids(rows.merge(older))).toEqual(['q:Milk']);
    // The writer's word alone does not release the row. `older` was merged before it, so the row
    // waits for the next list.
    rows.written('q');
    expect(ids(rows.merge(older))).toEqual(['q:Milk']);
    expect(ids(rows.merge([entry('q', 'Milk')]))).toEqual(['q:Milk']);
    expect(rows.has('q')).toBe(false);
    expect(rows.isInert('q')).toBe(false);
  });

  it('a failed write counts as come back; removing a row tells its listener', async () => {
    let told = 0;
    const rows = new LocalEntryRows(() => {
      told += 1;
    });
    const write = pendingWrite();
    rows.add(entry('n'), { after: 'a' });
    rows.track('n', write.promise);
    write.fail();
    await settled();
    // Adding the row and the settling of its write have each told the listener already, so only
    // the difference made by `remove` is measured.
    const before = told;
    rows.remove('n');
    expect(told).toBe(before + 1);
    expect(ids(rows.merge([entry('a')]))).toEqual(['a:a']);
  });

  it("shows a stored row's saved text where the store has the row, and never once the store has it no more", async () => {
    const rows = new LocalEntryRows();
    const save = pendingWrite();
    rows.add(entry('a', 'Buy oat milk'), { stored: true });
    rows.track('a', save.promise);
    // Read again before the save came back: still the old text in the store.
    expect(ids(rows.merge([entry('a', 'Buy milk'), entry('b')]))).toEqual(['a:Buy oat milk', 'b:b']);
    // Gone from the store meanwhile (moved or deleted elsewhere): it is not put back.
    expect(ids(rows.merge([entry('b')]))).toEqual(['b:b']);
    // The row is dropped even though its save is still under way, as a stored row's version has no
    // place of its own to go to.
    expect(rows.has('a')).toBe(false);
    // The save comes back after its row has gone; it finds no row to settle and must not bring the
    // old version back.
    save.settle();
    await settled();
    expect(ids(rows.merge([entry('a', 'Buy milk'), entry('b')]))).toEqual(['a:Buy milk', 'b:b']);
  });
});
