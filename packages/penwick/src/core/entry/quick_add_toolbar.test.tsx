// @vitest-environment jsdom
import { createEntryDraft } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, MemoryHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { AppToast } from '../toast';
import { EntryPreferences, TestEntryPreferences } from '../widgets/entry_preferences_test_support';
import { EntryEditCubit } from './entry_edit_cubit';
import { EntryTextEditingController, TextRange } from './entry_highlight';
import { openTestRepository, repositoryAdapters, type TestRepository } from './insert_below_fixtures';
import type { QuickAddSession } from './quick_add_session';
import { QuickAddToolbar } from './quick_add_toolbar';
import { ToolbarActionGlyphs } from './toolbar_action_glyphs';

/**
 * Rebuilt before each test. The toolbar reads from two sources here, the controller for the caret
 * and the selected range and the cubit for type and marks, so a test can change one and leave the
 * other behind.
 */
let store: TestRepository;
let settings: TestEntryPreferences;
let editCubit: EntryEditCubit;
let controller: EntryTextEditingController;
/** Commits of the toolbar's tree since the last reset. */
let toolbarRenders = 0;

// Months count from zero, so 2 is March; tests that store an entry use the same day, written as
// 2026-03-10.
beforeEach(async () => {
  store = await openTestRepository(repositoryAdapters[0], new Date(2026, 2, 10, 9));
  settings = new TestEntryPreferences();
  editCubit = new EntryEditCubit();
  controller = new EntryTextEditingController();
});

// The tree is unmounted before the store closes, so no mounted widget is left holding a closed
// repository. Restoring mocks puts back the toast method that one test replaces.
afterEach(() => {
  cleanup();
  store.close();
  vi.restoreAllMocks();
});

/**
 * Writes to the controller only; the cubit is not told. The caret goes to the end unless given,
 * and act flushes the redraw before the next assertion.
 */
const setText = (text: string, caret = text.length) => {
  act(() => {
    controller.value = { text, selection: { base: caret, extent: caret }, composing: TextRange.empty };
  });
};

/**
 * Without an entryId the toolbar works as the quick-add line; passing one makes it edit a stored
 * entry. The repository can be swapped so that a test can make a write fail.
 */
async function show(session: Partial<QuickAddSession> = {}, repository: EntryRepository = store.repository) {
  // The session is spread last, so a test's own values win over these defaults.
  const full: QuickAddSession = { controller, indentEnabled: false, outdentEnabled: false, ...session };
  const router = new StackRouter({
    routes: [
      {
        name: 'ToolbarRoute',
        path: '/',
        build: () => (
          <Profiler
            id="toolbar"
            onRender={() => {
              // React calls this for each commit inside the Profiler, child updates included, so a
              // count of zero means nothing in the bar was drawn again.
              toolbarRenders += 1;
            }}
          >
            <QuickAddToolbar session={full} onInputAction={() => {}} />
          </Profiler>
        ),
      },
    ],
    rootRoute: 'ToolbarRoute',
    history: new MemoryHistory('/'),
  });
  await router.start();
  render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={repository}>
        <RepositoryProvider provide={EntryPreferences} value={settings}>
          <BlocProvider provide={EntryEditCubit} value={editCubit}>
            <RouterView router={router} renderSheet={() => null} />
          </BlocProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </TranslationProvider>,
  );
}

describe('QuickAddToolbar', () => {
  it('offers the input action the Return key does not do', async () => {
    await show();
    expect(screen.getByTestId('toolbar-input-action').getAttribute('aria-label')).toBe('New line');
    // The button is the reverse of the setting: it first shows "New line" because Return starts as
    // "nextEntry", and switching Return to "newline" flips it.
    act(() => settings.change({ returnKey: 'newline' }));
    expect(screen.getByTestId('toolbar-input-action').getAttribute('aria-label')).toBe('Next entry');
  });

  it('draws the image, outdent, indent and input-action buttons with the icons of the toolbar settings', async () => {
    // The three handlers are required here, because the toolbar leaves out an image, indent or
    // outdent button whose handler is missing.
    await show({ onAttachImage: () => {}, onIndent: () => {}, onOutdent: () => {} });
    const glyph = (testId: string) =>
      screen.getByTestId(testId).querySelector('[data-glyph]')?.getAttribute('data-glyph') ?? 'none';
    const hex = (codePoint: number) => codePoint.toString(16);
    expect(glyph('toolbar-attach-image')).toBe(hex(ToolbarActionGlyphs.attachImage));
    expect(glyph('toolbar-outdent')).toBe(hex(ToolbarActionGlyphs.outdent));
    expect(glyph('toolbar-indent')).toBe(hex(ToolbarActionGlyphs.indent));
    expect(glyph('toolbar-input-action')).toBe(hex(ToolbarActionGlyphs.newline));
    act(() => settings.change({ returnKey: 'newline' }));
    expect(glyph('toolbar-input-action')).toBe(hex(ToolbarActionGlyphs.nextEntry));
  });

  // The caret sits at the end of each text. A trailing "/" leaves the path incomplete, so the
  // level button stays but is disabled; a trailing space ends the tag and brings the "#" button
  // back.
  it.each<{ name: string; text: string; button: string; enabled: boolean }>([
    { name: 'a tag being typed offers a level', text: 'pack #travel', button: 'toolbar-tag-level', enabled: true },
    {
      name: 'a path ending in "/" cannot take another',
      text: 'pack #travel/',
      button: 'toolbar-tag-level',
      enabled: false,
    },
    { name: 'after a space it inserts "#"', text: 'pack #travel ', button: 'toolbar-tag', enabled: true },
  ])('tag button: $name', async ({ text, button, enabled }) => {
    await show();
    setText(text);
    expect((screen.getByTestId(button) as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('draws again on a key only when the key changes what it shows: a tag, a range or the type', async () => {
    await show();
    // Feeds both sources, the controller for tag and range and the cubit for the type, so a redraw
    // caused by either one is counted.
    const type = (text: string) => {
      setText(text);
      act(() => {
        editCubit.textChanged(text);
      });
    };
    const rendersFor = (text: string) => {
      toolbarRenders = 0;
      type(text);
      return toolbarRenders;
    };
    // The first letter is typed before counting starts, so its redraws do not enter the numbers
    // below.
    type('b');
    // None of these keys changes the type, the tag or the range, so the selected values compare
    // equal and React skips the redraw.
    expect(['bu', 'buy', 'buy ', 'buy o'].map(rendersFor)).toEqual([0, 0, 0, 0]);
    // "#" starts a tag: the "#" button becomes the level button.
    expect(rendersFor('buy o #')).toBeGreaterThan(0);
    expect(screen.queryByTestId('toolbar-tag-level')).not.toBeNull();
    // Zero holds only while "#" and "#t" give the same marks; the tag query grows, but what the
    // bar shows does not.
    expect(rendersFor('buy o #t')).toBe(0);
    toolbarRenders = 0;
    act(() => {
      // Selecting characters 0 to 3 turns the range flag on and, as the caret is no longer
      // collapsed, takes the tag away.
      controller.value = { text: 'buy o #t', selection: { base: 0, extent: 3 }, composing: TextRange.empty };
    });
    expect(toolbarRenders).toBeGreaterThan(0);
    toolbarRenders = 0;
    act(() => {
      // The controller is left alone, so this redraw can come only from the edit state, where the
      // leading "o " changes the type.
      editCubit.textChanged('o buy');
    });
    expect(toolbarRenders).toBeGreaterThan(0);
  });

  it('holds the token slot after the type buttons, open for a task or an event and closed for a note', async () => {
    await show({ entryId: 'e1', type: 'event' });
    // querySelectorAll returns document order, so comparing indexes compares positions in the bar.
    const order = [...screen.getByTestId('quick-add-toolbar').querySelectorAll('[data-testid]')].map((el) =>
      el.getAttribute('data-testid'),
    );
    const slot = order.indexOf('inline-token-slot');
    expect(slot).toBeGreaterThan(order.indexOf('toolbar-type-note'));
    expect(slot).toBeLessThan(order.indexOf('toolbar-tag'));
    expect(screen.getByTestId('inline-token-slot').style.width).toBe('44px');
    expect(screen.getByTestId('inline-token-button').getAttribute('aria-label')).toBe('Event time');
    // Without this the first toolbar would stay in the document and the single-element queries
    // would find two matches.
    cleanup();
    await show({ entryId: 'e1', type: 'note' });
    expect(screen.getByTestId('inline-token-slot').style.width).toBe('0px');
  });

  it('type buttons are disabled for an edited entry whose list takes no type change', async () => {
    // The session has an entryId but no onTypeChanged, which is the pair that disables the type
    // buttons.
    await show({ entryId: 'e1', type: 'task' });
    for (const type of ['task', 'event', 'note']) {
      expect((screen.getByTestId(`toolbar-type-${type}`) as HTMLButtonElement).disabled).toBe(true);
    }
  });

  it('a mark chosen on the line drops a prefix the program left without applying it', async () => {
    await show();
    // Only the controller gets this text, so the "! " prefix is still unparsed when the mark is
    // picked. The toolbar must strip it first, leaving "read", and then toggle the mark.
    setText('! read');
    fireEvent.click(screen.getByRole('button', { name: 'Signifier' }));
    await waitFor(() => expect(screen.queryByTestId('signifier-menu')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Important' }));
    expect(controller.text).toBe('read');
    expect(editCubit.state.signifier).toBe('star');
  });

  it.each([
    { name: 'an entry edited in place stores the colour at once', text: 'Renew passport', stored: true },
    { name: 'a text of nothing but spaces stores nothing', text: '   ', stored: false },
  ])('highlight: $name', async ({ text, stored }) => {
    // The entry has to exist first, because the highlight is written to the stored entry by its
    // id.
    await store.repository.saveActiveEntry({
      destination: { collectionType: 'daily', period: '2026-03-10' },
      entryId: 'e1',
      draft: createEntryDraft({ type: 'task', content: 'Renew passport', date: new Date(2026, 2, 10) }),
    });
    await show({ entryId: 'e1', type: 'task' });
    act(() => {
      // A range of three characters enables the highlight button in both cases, so the blank text
      // is stopped by the content check and not by a disabled button.
      controller.value = { text, selection: { base: 0, extent: 3 }, composing: TextRange.empty };
    });
    const button = screen.getByRole('button', { name: 'Highlight' });
    // jsdom lays nothing out: give the button a box so the menu is placed.
    button.getBoundingClientRect = () => ({ top: 500, right: 300, width: 48, height: 48 }) as DOMRect;
    fireEvent.click(button);
    fireEvent.click(await screen.findByTestId('highlight-mint'));
    const highlights = async () => (await store.repository.getEntry('e1'))?.highlights;
    if (stored) await waitFor(async () => expect(await highlights()).toEqual([{ start: 0, end: 3, color: 'mint' }]));
    else {
      // A write that must not happen cannot be waited for, so a stray one gets 50 ms to land
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await highlights()).toEqual([]);
    }
  });

  it('stores a mark for an edited entry itself, and tells the user when that fails', async () => {
    await store.repository.saveActiveEntry({
      destination: { collectionType: 'daily', period: '2026-03-10' },
      entryId: 'e1',
      draft: createEntryDraft({ type: 'task', content: 'Renew passport', date: new Date(2026, 2, 10) }),
    });
    const toasts = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // Other members are inherited from the real repository through the prototype; only
    // updateSignifier is replaced, and it still reaches the real store while fail is false.
    const failing = Object.create(store.repository) as EntryRepository;
    let fail = false;
    Object.defineProperty(failing, 'updateSignifier', {
      value: (id: string, signifier: never) =>
        fail ? Promise.reject(new Error('disk full')) : store.repository.updateSignifier(id, signifier),
    });
    await show({ entryId: 'e1', type: 'task' }, failing);
    fireEvent.click(screen.getByRole('button', { name: 'Signifier' }));
    await waitFor(() => expect(screen.queryByTestId('signifier-menu')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Important' }));
    // The first write must be stored before fail is switched on, or the last assertion would have
    // no earlier value to compare with.
    await waitFor(async () => expect((await store.repository.getEntry('e1'))?.signifier).toBe('star'));
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Signifier' }));
    await waitFor(() => expect(screen.queryByTestId('signifier-menu')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Priority' }));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith("Couldn't save your change. Please try again."));
    // The rejected "Priority" pick leaves the earlier mark in the store.
    expect((await store.repository.getEntry('e1'))?.signifier).toBe('star');
  });
});
