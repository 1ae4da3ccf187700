// @vitest-environment jsdom
import {
  createEntry,
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  type Entry,
  localDay,
} from '@penwick/entries_api';
import { MemoryHistory, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../l10n/translation_provider';
import { EntryDocumentEditDialog } from './entry_document_edit_dialog';

afterEach(cleanup);

beforeAll(() => {
  // jsdom lays nothing out; the editor measures text ranges.
  const empty = () => ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] });
  // Works as an empty rectangle list both by index and in a loop: the borrowed array iterator
  // reads length 0 and ends at once.
  Range.prototype.getClientRects = empty as never;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
});

/**
 * The highlight covers the first three characters of the raw content, spaces included. The token
 * offset is looked up from the placeholder, so withToken needs content that contains U+FFFC.
 */
const entryOf = (type: Entry['type'], content: string, withToken = false) =>
  createEntry({
    id: 'e1',
    collectionId: 'c1',
    type,
    content,
    entryDate: localDay(2026, 5, 6),
    highlights: [createEntryHighlight(0, 3, 'coral')],
    inlineTokens: withToken
      ? [
          createEntryInlineToken({
            id: 't1',
            kind: 'reminder',
            offset: content.indexOf('\uFFFC'),
            data: createReminderTokenData({ startDate: localDay(2026, 5, 6), time: createLocalTime(9, 30) }),
          }),
        ]
      : [],
    sortOrder: 0,
    depth: 0,
    status: 'open',
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });

/**
 * Opens the dialog over an empty home page. The pending result is returned inside an object,
 * because an async function that returned the promise itself would wait for it, and it settles
 * only after a button is pressed.
 */
async function open(entry: Entry) {
  const router = new StackRouter({
    routes: [{ name: 'Home', path: '/', build: () => null }],
    rootRoute: 'Home',
    history: new MemoryHistory('/'),
  });
  await router.start('/');
  render(
    <TranslationProvider>
      <RouterView router={router} renderSheet={() => null} />
    </TranslationProvider>,
  );
  let result: Promise<unknown> = Promise.resolve();
  // Only the opening is awaited here. Awaiting the dialog's promise inside act would block before
  // the test could click.
  await act(async () => {
    result = EntryDocumentEditDialog.show(router, entry);
  });
  return { result };
}

describe('EntryDocumentEditDialog', () => {
  it('saves the document cleaned, with highlights and tokens still on their characters', async () => {
    // Two leading spaces go, so the token moves from 6 to 4. The highlight 0 to 3 covered those
    // spaces and the B, so 0 to 1 remains. The spaces and the U+200B at the end are dropped as
    // well.
    const { result } = await open(entryOf('task', '  Buy \uFFFC milk  \u200B ', true));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    const saved = (await result) as { content: string; highlights: unknown[]; inlineTokens: { offset: number }[] };
    expect(saved.content).toBe('Buy \uFFFC milk');
    expect(saved.inlineTokens.map((t) => t.offset)).toEqual([4]);
    expect(saved.highlights).toEqual([createEntryHighlight(0, 1, 'coral')]);
  });

  it('returns nothing on Cancel', async () => {
    const { result } = await open(entryOf('event', 'Dinner'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // The promise resolves with undefined rather than rejecting, so a caller can tell Cancel from
    // Save by the value alone.
    expect(await result).toBeUndefined();
  });

  it('shows the token button for a task and an event but not for a note', async () => {
    await open(entryOf('note', 'Idea'));
    // Uses the query form, which returns null for a missing element where the get form would
    // throw.
    expect(screen.queryByTestId('inline-token-button')).toBeNull();
    // Takes the previous dialog off the page, so the next lookup finds only the button of the
    // entry opened last.
    cleanup();
    await open(entryOf('event', 'Dinner'));
    expect(screen.getByTestId('inline-token-button').getAttribute('title')).toBe('Event time');
    cleanup();
    await open(entryOf('task', 'Call'));
    expect(screen.getByTestId('inline-token-button').getAttribute('title')).toBe('Task reminder');
  });
});
