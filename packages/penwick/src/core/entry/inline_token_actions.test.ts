/*
 * Exercises the token actions against a real router, a real text controller and a database-backed
 * repository. The sheets and dialogs are not operated: each test starts an action without awaiting
 * it, waits for something to appear on the router's stack, and removes it with the answer it wants
 * to try. What is then checked is the stored entry or the controller's text, tokens and dialog
 * flag. Where nothing may open, the action is awaited directly and the stack must still hold just
 * the home page.
 */
import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters as adapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import {
  createEntryDocument,
  createEntryDraft,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  type Entry,
  type EntryInlineToken,
  type InlineTokenData,
  localDay,
} from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, MemoryHistory, StackRouter } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextSelection } from './entry_document_undo_stack';
import { EntryTextEditingController } from './entry_highlight';
import { confirmTokenTypeChange, editInlineToken, editSavedInlineToken } from './inline_token_actions';

afterAll(removeTempDatabases);

/**
 * Each test gets its own router with one page on an in-memory history, so a stack length of 1
 * means that nothing is open above it.
 */
async function startRouter(): Promise<StackRouter> {
  const router = new StackRouter({
    routes: [{ name: 'Home', path: '/', build: () => null }],
    rootRoute: 'Home',
    history: new MemoryHistory('/'),
  });
  await router.start('/');
  return router;
}

/** Waits until something is put on the stack above the page, then answers it. */
async function answerTop(router: StackRouter, result: unknown): Promise<void> {
  // The sheet's code comes with the first one shown.
  await vi.waitFor(() => expect(router.stack.length).toBeGreaterThan(1), { timeout: 10_000 });
  const top = router.stack.at(-1);
  if (router.stack.length < 2 || top === undefined) throw new Error('nothing was shown');
  // Removing the top with a result is what settles the promise the action is waiting for, as if
  // the user had answered.
  router.remove(top, result);
}

/**
 * Date and lead are fixed, so tests tell reminders apart by their time alone.
 */
const reminder = (hour: number, minute: number): InlineTokenData =>
  createReminderTokenData({ startDate: localDay(2026, 5, 6), time: createLocalTime(hour, minute), daysBefore: 0 });

// The whole block runs once per connection adapter, so the same storage behaviour is required of
// each.
describe.each(adapters)('editSavedInlineToken on $name', ({ open }) => {
  let db: AppDatabase;
  let repository: EntryRepository;
  let router: StackRouter;
  let entry: Entry;
  let token: EntryInlineToken;

  beforeEach(async () => {
    db = new AppDatabase(await open(), { clock: new FakeClock(new Date('2026-05-04T08:00:00Z')) });
    repository = new EntryRepository(new DriftEntriesApi(db));
    router = await startRouter();
    token = createEntryInlineToken({ id: 'tok-1', kind: 'reminder', offset: 5, data: reminder(9, 30) });
    entry = await repository.addEntry(
      createEntryDraft({ type: 'task', content: 'call \uFFFC mum', date: localDay(2026, 5, 6), inlineTokens: [token] }),
    );
  });
  afterEach(async () => {
    await db.connection.close();
  });

  // The action starts first, with the entry and token as first saved; the meanwhile change is
  // stored next, and the sheet is answered last. That order leaves the action holding an outdated
  // entry, so it can only notice the change by reading again.
  const edit = (result: unknown, meanwhile: () => Promise<unknown> = async () => undefined) => {
    const done = editSavedInlineToken({ router, entries: repository }, entry, token);
    return Promise.all([done, meanwhile().then(() => answerTop(router, result))]);
  };
  const stored = async () => (await repository.getEntry(entry.id)) as Entry;

  it('replaces the payload of the same token and keeps everything else', async () => {
    await edit({ data: reminder(10, 15) });
    const after = await stored();
    expect(after.content).toBe('call \uFFFC mum');
    expect(after.inlineTokens).toHaveLength(1);
    expect(after.inlineTokens[0]).toMatchObject({ id: 'tok-1', kind: 'reminder', offset: 5, payloadVersion: 1 });
    expect(after.inlineTokens[0]?.data).toMatchObject({ time: { hour: 10, minute: 15 } });
  });

  it('removes the token with its placeholder', async () => {
    await edit({ data: undefined });
    const after = await stored();
    // Two spaces remain, because only the placeholder character goes and the spaces on both sides
    // of it stay.
    expect([after.content, after.inlineTokens]).toEqual(['call  mum', []]);
  });

  // The changes are wrapped in functions because the table is built before beforeEach has assigned
  // the repository and entry; they read both when called.
  it.each<[string, (() => Promise<unknown>) | undefined, unknown]>([
    ['the sheet was dismissed', undefined, undefined],
    ['the entry was deleted meanwhile', () => repository.softDeleteEntry(entry.id), { data: reminder(11, 0) }],
    ['the task was finished meanwhile', () => repository.setTaskCompletion(entry.id, true), { data: reminder(11, 0) }],
    ['the task was cancelled meanwhile', () => repository.cancelEntry(entry.id), { data: reminder(11, 0) }],
    [
      'the token was lost meanwhile',
      () => repository.updateDocument(entry.id, createEntryDocument({ content: 'call mum' })),
      { data: reminder(11, 0) },
    ],
  ])('stores nothing when %s', async (_name, meanwhile, result) => {
    const before = await stored();
    await edit(result, meanwhile);
    const after = await repository.getEntry(entry.id);
    // A deleted entry may no longer be readable, and then there is nothing left to compare.
    if (after === undefined) return;
    // Only the dismissal can demand an identical entry; in the other rows the meanwhile write
    // itself alters it.
    if (meanwhile === undefined) expect(after).toEqual(before);
    // Hour 11 marks the rejected answer, since the stored reminder is at 9:30. An empty token list
    // passes as well, which is the outcome when the token was lost.
    expect(after.inlineTokens.every((t) => t.data.type !== 'ReminderTokenData' || t.data.time.hour !== 11)).toBe(true);
  });

  it('opens nothing for a finished task or an unknown payload', async () => {
    await repository.setTaskCompletion(entry.id, true);
    const done = (await stored()) as Entry;
    // Awaited with nobody to answer: if a sheet did open, this line would hang until the test
    // timed out.
    await editSavedInlineToken({ router, entries: repository }, done, token);
    const unknown = createEntryInlineToken({ ...token, data: createUnknownInlineTokenData('reminder', { v: 9 }) });
    // Uses the entry as it was while still open, so it is the unknown payload that stops the
    // action here, not the finished state.
    await editSavedInlineToken({ router, entries: repository }, entry, unknown);
    expect(router.stack).toHaveLength(1);
  });
});

describe('editInlineToken', () => {
  const loaded = () => {
    const controller = new EntryTextEditingController();
    controller.loadDocument('buy milk', [], []);
    // Caret after "buy", the position the tests expect a token to land at.
    controller.selection = TextSelection.collapsed(3);
    return controller;
  };

  it('inserts the saved token at the remembered caret, gives the focus back, and holds the flag meanwhile', async () => {
    const router = await startRouter();
    const controller = loaded();
    let focused = 0;
    const done = editInlineToken({ router }, controller, 'task', { requestFocus: () => focused++ });
    // Can be checked without waiting, because the flag is set before the action's first await.
    expect(controller.tokenDialogOpen).toBe(true);
    // Moves the caret away while the sheet is open; the token must still land at 3, which shows
    // that the remembered selection is put back before inserting.
    controller.selection = TextSelection.collapsed(0);
    await answerTop(router, { data: reminder(9, 30) });
    await done;
    expect(controller.text).toBe('buy\uFFFC milk');
    expect(controller.inlineTokens[0]).toMatchObject({ kind: 'reminder', offset: 3 });
    // Asked at once and again after the closing sheet had its frame.
    expect([focused, controller.tokenDialogOpen]).toEqual([2, false]);
    // One undo step brings back the text without the token.
    controller.undo();
    expect(controller.text).toBe('buy milk');
  });

  it('removes the edited token, and a dismissal keeps everything', async () => {
    const router = await startRouter();
    const controller = loaded();
    controller.upsertTokenAtCursor(createTimedEventTime(new Date(2026, 4, 6, 9)));
    const token = controller.inlineTokens[0];
    // No token is passed, so the action finds the event-time token itself from the "event" type.
    const dismissed = editInlineToken({ router }, controller, 'event');
    await answerTop(router, undefined);
    await dismissed;
    expect(controller.inlineTokens).toHaveLength(1);
    // An answer of { data: undefined } means remove, unlike the plain undefined above, which means
    // dismissed.
    const removed = editInlineToken({ router }, controller, 'event', undefined, { token });
    await answerTop(router, { data: undefined });
    await removed;
    expect([controller.text, controller.inlineTokens]).toEqual(['buy milk', []]);
  });

  it('does nothing while a sheet is already open or for an unknown payload, and leaves a closed view unchanged', async () => {
    const router = await startRouter();
    const controller = loaded();
    controller.tokenDialogOpen = true;
    await editInlineToken({ router }, controller, 'task');
    controller.tokenDialogOpen = false;
    const unknown = createEntryInlineToken({
      id: 'u',
      kind: 'reminder',
      offset: 0,
      data: createUnknownInlineTokenData('reminder', {}),
    });
    await editInlineToken({ router }, controller, 'task', undefined, { token: unknown });
    expect(router.stack).toHaveLength(1);
    // A reminder of a newer payload version found in the editor is not replaced by the sheet either.
    const newer = new EntryTextEditingController();
    newer.loadDocument('\uFFFC call', [], [unknown]);
    // Without a token option the editor's first reminder is looked up, and its unknown payload
    // ends the action before anything is shown.
    await editInlineToken({ router }, newer, 'task');
    expect(router.stack).toHaveLength(1);
    expect(newer.inlineTokens).toEqual([unknown]);

    let mounted = true;
    const done = editInlineToken({ router, mounted: () => mounted }, controller, 'task');
    // Flipped after the sheet was requested, so the answer arrives for a view that is gone: the
    // text stays, yet the flag must still be released.
    mounted = false;
    await answerTop(router, { data: reminder(9, 30) });
    await done;
    expect([controller.text, controller.tokenDialogOpen]).toEqual(['buy milk', false]);
  });
});

describe('confirmTokenTypeChange', () => {
  // Columns after the name: the dialog's answer, the returned value, and how many tokens are left.
  // Only an explicit true removes anything; false and undefined both count as a refusal.
  it.each([
    ['Cancel keeps the reminder', false, false, 1],
    ['Remove deletes it', true, true, 0],
    ['a dismissal keeps it', undefined, false, 1],
  ])('%s', async (_name, answer, expected, left) => {
    const router = await startRouter();
    const controller = new EntryTextEditingController();
    controller.loadDocument('call', [], []);
    controller.selection = TextSelection.collapsed(4);
    controller.upsertTokenAtCursor(reminder(9, 30));
    // A note keeps no reminder, so this change has a token to drop and must ask first.
    const asked = confirmTokenTypeChange({ router }, controller, 'note');
    expect(controller.tokenDialogOpen).toBe(true);
    await answerTop(router, answer);
    expect(await asked).toBe(expected);
    expect(controller.inlineTokens).toHaveLength(left);
    expect(controller.tokenDialogOpen).toBe(false);
  });

  it('asks nothing when the new type keeps every token', async () => {
    const router = await startRouter();
    const controller = new EntryTextEditingController();
    controller.loadDocument('plain', [], []);
    // With no tokens nothing can be incompatible, so it returns true at once; a dialog would leave
    // this await pending.
    expect(await confirmTokenTypeChange({ router }, controller, 'event')).toBe(true);
    expect(router.stack).toHaveLength(1);
  });
});
