/*
 * Runs the signifier list cubit against a database from each connection adapter, with the
 * repository and the store in between. Only the timeout functions are faked, so a test steps the
 * save delay by hand while database work runs on the real event loop. The usual order is therefore
 * to change a mark, advance the timers, flush, and then read. Expectations look at both the
 * cubit's state and the stored rows, because the cubit can show a change before it is persisted.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters as adapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { type CustomSignifier, copyCustomSignifierWith } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomSignifierStore } from '../../../core/entry/custom_signifier_store';
import { SignifierListCubit, type SignifierListRepository, signifierDraftColors } from './signifier_list_cubit';

afterAll(removeTempDatabases);

/** Lets every started database call and its follow-ups run (timers stay fake). */
async function flush() {
  // Each round lets the event loop turn once. Thirty is a fixed allowance and not a signal of
  // completion, so a longer chain of calls could still be running afterwards.
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Built-ins appear by their system key and custom marks by name, so one list of strings can check
 * a mixed order.
 */
const names = (list: readonly CustomSignifier[]) => list.map((mark) => mark.systemSignifier ?? mark.name);
/**
 * The order the store gives while no rows are stored. Tests rely on the positions, such as 3 for
 * heart and 4 for eye.
 */
const builtins = ['inspiration', 'star', 'priority', 'heart', 'eye'];

describe.each(adapters)('SignifierListCubit on $name', (adapter) => {
  let db: AppDatabase;
  let repository: EntryRepository;
  let store: CustomSignifierStore;
  let cubit: SignifierListCubit;
  let ids: number;

  // Replaces single repository calls when given. It does not close the previous cubit, so a test
  // that reopens closes the old one first; both share the same store.
  const open = (changes: Partial<SignifierListRepository> = {}) => {
    const api: SignifierListRepository = {
      getCustomSignifiers: () => repository.getCustomSignifiers(),
      saveCustomSignifier: (s) => repository.saveCustomSignifier(s),
      deleteCustomSignifier: (s) => repository.deleteCustomSignifier(s),
      reorderCustomSignifiers: (s) => repository.reorderCustomSignifiers(s),
      ...changes,
    };
    // The fixed random value makes the draft colour predictable. The id counter restarts for each
    // test but not for each open, so drafts in one test never share an id.
    cubit = new SignifierListCubit(api, { store, random: () => 0.5, newId: () => `draft-${++ids}` });
    return cubit;
  };
  // Reads the rows and not the cubit's state, leaving out hidden ones.
  const stored = async () => (await repository.getCustomSignifiers()).filter((s) => !s.hidden).map((s) => s.name);
  // Copies the open draft, so it may only be called after addMark.
  const named = (name: string) => copyCustomSignifierWith(cubit.state.draft as CustomSignifier, { name });

  beforeEach(async () => {
    // setImmediate has to stay real, or flush would never finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    repository = new EntryRepository(new DriftEntriesApi(db));
    store = new CustomSignifierStore();
    ids = 0;
    open();
    // The constructor starts loading without waiting, so the marks arrive only after this flush.
    await flush();
  });
  afterEach(async () => {
    // Closing can start a pending save, so it comes first and is flushed before the connection
    // goes away.
    await cubit.close();
    await flush();
    vi.useRealTimers();
    db.connection.close();
  });

  it('loads the store’s list and opens drafts after the marks', () => {
    expect(names(cubit.state.marks)).toEqual(builtins);
    cubit.addMark();
    // The draft's place is the number of listed marks: five built-ins take 0 to 4, so it gets 5.
    expect(cubit.state.draft).toMatchObject({ id: 'draft-1', name: '', symbol: '', sortOrder: 5, hidden: false });
    // Of 18 colours, 0.5 picks index 9.
    expect(cubit.state.draft?.color).toBe(signifierDraftColors[9]);
    expect(cubit.state.draft?.systemSignifier).toBeUndefined();
  });

  it('saves 450 ms after the last change, and a cleared name stores nothing', async () => {
    cubit.addMark();
    cubit.updateMark(named('Urg'));
    await vi.advanceTimersByTimeAsync(300);
    cubit.updateMark(named('Urgent'));
    // 600 ms have now passed since the first change but only 300 since the second, which restarted
    // the delay. The next 150 ms complete the 450.
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(await stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    await flush();
    expect(await stored()).toEqual(['Urgent']);
    expect(cubit.state.draft?.name).toBe('Urgent');
    // The stored row carries the draft's id, so visibleMarks leaves it out to avoid showing the
    // mark twice.
    expect(cubit.state.visibleMarks.map((m) => m.name)).not.toContain('Urgent');

    cubit.updateMark(named('Urgent!'));
    // A blank name cancels the waiting save of "Urgent!" and queues none itself, so the row keeps
    // its earlier name.
    cubit.updateMark(named('  '));
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(await stored()).toEqual(['Urgent']);
  });

  it.each([
    { draftName: 'Later', expected: ['Later'] },
    { draftName: ' ', expected: [] },
  ])('adding beside a draft named "$draftName" stores $expected', async ({ draftName, expected }) => {
    cubit.addMark();
    cubit.updateMark(named(draftName));
    // Adding cancels the delay and saves the first draft at once; a blank name is passed over.
    cubit.addMark();
    expect(cubit.state.draft?.id).toBe('draft-2');
    // Goes well past the delay to show that the cancelled timer adds nothing later.
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(await stored()).toEqual(expected);
    expect(names(cubit.state.marks)).toEqual([...builtins, ...expected]);
  });

  it('finishing stores the draft and closes it', async () => {
    cubit.addMark();
    cubit.updateMark(named('Done'));
    // The save is awaited inside, so neither a timer step nor a flush is needed.
    await cubit.finishDraft();
    expect(cubit.state.draft).toBeUndefined();
    expect(names(cubit.state.marks)).toEqual([...builtins, 'Done']);
  });

  it('closing runs the pending save at once instead of dropping it', async () => {
    cubit.addMark();
    cubit.updateMark(named('Urgent'));
    await cubit.close();
    // close starts the save without awaiting it, so the row is there only after the flush.
    await flush();
    expect(await stored()).toEqual(['Urgent']);
  });

  it('shows a save that ends after the next list has opened', async () => {
    cubit.addMark();
    cubit.updateMark(named('Late'));
    await cubit.close();
    // Opened before the old cubit's save has been flushed. The shared store connects the two: the
    // new cubit subscribes to it and shows the late mark.
    open();
    await flush();
    expect(names(cubit.state.marks)).toEqual([...builtins, 'Late']);
  });

  describe('deleting', () => {
    it('a built-in while its reorder is being stored hides it', async () => {
      // Deliberately not awaited. The new order is already in the state when the call returns,
      // while deleteMark has to wait for the rows to be written.
      const reorder = cubit.reorderMarks(4, 0);
      const heart = cubit.state.marks.find((m) => m.systemSignifier === 'heart') as CustomSignifier;
      await cubit.deleteMark(heart);
      await reorder;
      expect(names(cubit.state.marks)).toEqual(['eye', 'inspiration', 'star', 'priority']);
      // An empty store can only learn the order and the hidden mark from the database, which shows
      // that both were persisted.
      const fresh = new CustomSignifierStore();
      await fresh.load(repository);
      expect(names(fresh.value)).toEqual(['eye', 'inspiration', 'star', 'priority']);
    });

    it('a draft stored by the debounced save removes its row', async () => {
      cubit.addMark();
      cubit.updateMark(named('Gone'));
      await vi.advanceTimersByTimeAsync(450);
      await flush();
      expect(await stored()).toEqual(['Gone']);
      await cubit.deleteMark(cubit.state.draft as CustomSignifier);
      expect(cubit.state.draft).toBeUndefined();
      expect(await stored()).toEqual([]);
      expect(names(cubit.state.marks)).toEqual(builtins);
    });

    it('a draft whose save is running waits for it, then removes the row', async () => {
      // The promise runs its callback immediately, so this placeholder is replaced before anything
      // can call it.
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      await cubit.close();
      open({
        saveCustomSignifier: async (s) => {
          await gate;
          await repository.saveCustomSignifier(s);
        },
      });
      await flush();
      cubit.addMark();
      cubit.updateMark(named('Racing'));
      await vi.advanceTimersByTimeAsync(450);
      // The timer has fired and the save is held at the gate. The delete waits for that save, so
      // it finds the stored row to remove once the gate opens.
      const deleting = cubit.deleteMark(cubit.state.draft as CustomSignifier);
      release();
      await deleting;
      await flush();
      expect(await stored()).toEqual([]);
      expect(names(cubit.state.marks)).toEqual(builtins);
    });

    it('a mark whose save the add started is removed after that save, so it cannot return', async () => {
      cubit.addMark();
      cubit.updateMark(named('Once'));
      await vi.advanceTimersByTimeAsync(450);
      await flush();
      const once = cubit.state.marks.find((m) => m.name === 'Once') as CustomSignifier;
      // Queues another save of "Once". The delete on the next line marks the id as removed before
      // that save gets to run, so it ends without writing the row again.
      cubit.addMark();
      await cubit.deleteMark(once);
      await flush();
      expect(await stored()).toEqual([]);
      expect(names(cubit.state.marks)).toEqual(builtins);
    });

    it('an unsaved draft touches nothing; a built-in is hidden', async () => {
      cubit.addMark();
      await cubit.deleteMark(cubit.state.draft as CustomSignifier);
      // No store entry has the draft's id, so the delete returns before it reaches the repository.
      expect(await repository.getCustomSignifiers()).toEqual([]);
      await cubit.deleteMark(cubit.state.marks[3] as CustomSignifier);
      expect(names(cubit.state.marks)).toEqual(['inspiration', 'star', 'priority', 'eye']);
    });
  });

  describe('reorderMarks', () => {
    // An undefined expectation means the call must return early. Valid rows are 0 to 4, so 5 is
    // the first one outside, while a target of 99 is clamped to 4.
    it.each<{ name: string; from: number; to: number; expected: string[] | undefined }>([
      { name: 'dropping a row where it was', from: 2, to: 2, expected: undefined },
      { name: 'an index outside the list', from: 5, to: 0, expected: undefined },
      {
        name: 'down, clamped to the last place',
        from: 0,
        to: 99,
        expected: ['star', 'priority', 'heart', 'eye', 'inspiration'],
      },
      { name: 'up', from: 3, to: 0, expected: ['heart', 'inspiration', 'star', 'priority', 'eye'] },
    ])('$name', async ({ from, to, expected }) => {
      await cubit.reorderMarks(from, to);
      if (expected === undefined) {
        // Built-ins have no rows until something is persisted, so an empty result proves that no
        // reorder was written.
        expect(await repository.getCustomSignifiers()).toEqual([]);
        expect(names(cubit.state.marks)).toEqual(builtins);
        return;
      }
      expect(names(cubit.state.marks)).toEqual(expected);
      const rows = await repository.getCustomSignifiers();
      // Sorted here so that the check does not depend on the order in which rows are returned.
      // Places must run from 0 without gaps.
      expect(rows.map((r) => [r.systemSignifier, r.sortOrder]).sort((a, b) => Number(a[1]) - Number(b[1]))).toEqual(
        expected.map((name, index) => [name, index]),
      );
      // A new store reads the same order back.
      const fresh = new CustomSignifierStore();
      await fresh.load(repository);
      expect(names(fresh.value)).toEqual(expected);
    });

    it('changes nothing with one visible mark', async () => {
      // The slice is a separate list, so the loop still reaches all four marks while deletions
      // change the state.
      for (const mark of cubit.state.marks.slice(1)) await cubit.deleteMark(mark);
      // The hidden built-ins have left rows behind, so the comparison is with this snapshot and
      // not with an empty list.
      const before = await repository.getCustomSignifiers();
      await cubit.reorderMarks(0, 1);
      expect(names(cubit.state.marks)).toEqual(['inspiration']);
      expect(await repository.getCustomSignifiers()).toEqual(before);
    });

    it('appends the draft’s stored copy and gives the draft the next place', async () => {
      cubit.addMark();
      cubit.updateMark(named('Draft'));
      await vi.advanceTimersByTimeAsync(450);
      await flush();
      await cubit.reorderMarks(4, 0);
      expect(names(cubit.state.marks)).toEqual(['eye', ...builtins.slice(0, 4), 'Draft']);
      // The draft's stored copy is not among the five visible marks being moved. It is appended at
      // place 5, and the open draft gets the same number so that its next save keeps that place.
      expect(cubit.state.draft).toMatchObject({ name: 'Draft', sortOrder: 5 });
      expect(cubit.state.marks.map((m) => m.sortOrder)).toEqual([0, 1, 2, 3, 4, 5]);
    });

    it('reloads the store when persisting fails', async () => {
      await cubit.close();
      open({ reorderCustomSignifiers: () => Promise.reject(new Error('disk full')) });
      await flush();
      const errors: unknown[] = [];
      // Bound before the method is replaced; calling cubit.addError inside the replacement would
      // call itself without end.
      const original = cubit.addError.bind(cubit);
      cubit.addError = (error) => {
        errors.push(error);
        original(error);
      };
      // The call still resolves: the rejection is caught and reported, and the reload then
      // replaces the order already shown with the stored one.
      await cubit.reorderMarks(0, 4);
      expect(names(cubit.state.marks)).toEqual(builtins);
      expect(names(store.value)).toEqual(builtins);
      // Exactly one error means that the reload after the failed write did not fail too.
      expect(errors).toHaveLength(1);
    });
  });
});
