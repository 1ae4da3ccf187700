// @vitest-environment jsdom
import { AppDatabase, BetterSqlite3Connection, DriftEntriesApi } from '@penwick/drift_entries_api';
import { type CustomSignifier, createCustomSignifier, type Signifier } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, MemoryHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Database from 'better-sqlite3';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { setDebugLogSink } from '../startup/debug_log';
import { AppToast } from '../toast';
import { CustomSignifierStore } from './custom_signifier_store';
import { EntrySignifierMarkView } from './signifier_mark_view';
import { SignifierMenuButton } from './signifier_menu_button';

/**
 * The custom mark the editor tests work on. Its colour is the one the editor shows as the Green
 * swatch, and its sortOrder must come through a save unchanged.
 */
const idea = createCustomSignifier({ id: 'idea', name: 'Idea', symbol: '💡', color: 0xff4a8c79, sortOrder: 7 });
/**
 * Without a symbol it can be stored but must not be offered in the menu.
 */
const blank = createCustomSignifier({ id: 'blank', name: 'Blank', symbol: '', color: 0xff4a8c79, sortOrder: 8 });

let db: AppDatabase;
let repository: EntryRepository;
/** The repository the views get: the real one, whose writes fail while `failure` is set. */
let provided: EntryRepository;
/**
 * Read at the moment of each write, so a test can set it once the dialog is open and make the
 * writes after that reject.
 */
let failure: Error | undefined;
/**
 * Shared by the button and the row mark in Toolbar, which is why one save can redraw both.
 */
let store: CustomSignifierStore;
let router: StackRouter;
let logged: string[];
let restoreSink: (message: string) => void;
/**
 * Picks in the order they were reported: a built-in by its signifier, a custom one by its id.
 */
let picked: (Signifier | string)[];

/** What the toolbar does with a pick: toggles the entry's mark. */
function Toolbar({ initial }: { initial: Signifier | undefined }) {
  const [signifier, setSignifier] = useState(initial);
  const [custom, setCustom] = useState<CustomSignifier | undefined>(undefined);
  return (
    <div>
      <SignifierMenuButton
        signifier={signifier}
        customSignifier={custom}
        store={store}
        onPick={(next) => {
          picked.push(next);
          // An entry holds one mark at most, so picking a kind clears the other kind as well.
          setCustom(undefined);
          // The button reports the same signifier on a repeated tap; turning that into a clear
          // happens here, in the owner.
          setSignifier((current) => (current === next ? undefined : next));
        }}
        onPickCustom={(next) => {
          picked.push(next.id);
          setSignifier(undefined);
          setCustom((current) => (current?.id === next.id ? undefined : next));
        }}
      />
      <span data-testid="row-mark">
        <EntrySignifierMarkView signifier="heart" customSignifier={undefined} size={16} store={store} />
      </span>
    </div>
  );
}

/**
 * Builds the toolbar inside a started router, because the button registers its open menu as a
 * layer through the platform's stack. The history is in memory, so no test touches the browser's
 * address.
 */
async function show(initial?: Signifier) {
  router = new StackRouter({
    routes: [{ name: 'ToolbarRoute', path: '/', build: () => <Toolbar initial={initial} /> }],
    rootRoute: 'ToolbarRoute',
    history: new MemoryHistory('/'),
  });
  await router.start();
  render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={provided}>
        <RouterView router={router} renderSheet={() => null} />
      </RepositoryProvider>
    </TranslationProvider>,
  );
}

const button = () => screen.getByRole('button', { name: 'Signifier' });
/**
 * Searched on the whole screen, since the panel is rendered through a portal and not inside the
 * toolbar. It gives null while the menu is closed, so tests can assert both states.
 */
const menu = () => screen.queryByTestId('signifier-menu');
/**
 * Names come in document order, so comparing the array checks the order of the marks as well as
 * which ones are offered.
 */
const itemNames = () =>
  within(menu() as HTMLElement)
    .getAllByRole('button')
    .map((item) => item.getAttribute('aria-label'));
/**
 * The background sits on this inner box, while the selected flag is on the button element itself.
 */
const boxOf = (element: HTMLElement) => element.querySelector('[data-toolbar-box]') as HTMLElement;

/**
 * The button loads the store before it opens the panel, so the panel is not there right after the
 * click and has to be waited for.
 */
async function openMenu() {
  fireEvent.click(button());
  await waitFor(() => expect(menu()).not.toBeNull());
}

/**
 * Holds an item for 500 ms, the button's own threshold, then releases it. The fake timers must be
 * in place before the pointer goes down, or the press would be timed on the real clock.
 */
async function longPress(name: string) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const item = within(menu() as HTMLElement).getByRole('button', { name });
    fireEvent.pointerDown(item, { clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(item);
    // A browser sends a click after the release too; it is sent here to show that a long press
    // does not also pick the mark.
    fireEvent.click(item);
  } finally {
    // Restored even when a step throws, so that the waitFor calls which follow run on real time.
    vi.useRealTimers();
  }
}

const dialog = () => screen.queryByRole('dialog');

beforeEach(() => {
  db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')), {
    clock: new FakeClock(new Date('2026-06-01T09:00:00Z')),
  });
  repository = new EntryRepository(new DriftEntriesApi(db));
  failure = undefined;
  // The wrapped methods are called detached from their object, so they must work without `this`.
  const failing =
    <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
    (...args: A) =>
      failure ? Promise.reject(failure) : write(...args);
  // The real repository is the prototype, so reads and all other calls still reach the same
  // database; the two writes below are the only members replaced.
  provided = Object.create(repository, {
    saveCustomSignifier: { value: failing(repository.saveCustomSignifier) },
    deleteCustomSignifier: { value: failing(repository.deleteCustomSignifier) },
  });
  store = new CustomSignifierStore();
  logged = [];
  picked = [];
  // The previous sink is kept so that afterEach can put it back.
  restoreSink = setDebugLogSink((message) => logged.push(message));
});

// The views unmount before the router and the database they use go away. Since `router` is
// assigned only in show(), a test that skips show() would dispose the router of the test before
// it, or fail if it ran first.
afterEach(() => {
  cleanup();
  router.dispose();
  setDebugLogSink(restoreSink);
  vi.restoreAllMocks();
  db.connection.close();
});

describe('SignifierMenuButton', () => {
  it('reloads the store on opening and offers only the signifiers with a symbol, in list order', async () => {
    // These rows go straight to the repository, past the store, so the menu can know them only if
    // opening it reloads. The third one replaces the look of the built-in star with an empty
    // symbol, which is why 'Important' is absent from the expected names.
    await repository.saveCustomSignifier(idea);
    await repository.saveCustomSignifier(blank);
    await repository.saveCustomSignifier(
      createCustomSignifier({
        id: 'quiet-star',
        name: 'Quiet',
        symbol: '',
        color: 0xffe4b642,
        systemSignifier: 'star',
      }),
    );
    await show('star');
    // The store has not been loaded yet, so there is no stored look of the star and the button
    // shows the generic glyph.
    expect(boxOf(button()).querySelector('[data-glyph="f717"]')).not.toBeNull();
    await openMenu();
    expect(itemNames()).toEqual(['Inspiration', 'Priority', 'Memory', 'Explore', 'Idea']);
    // The star's stored look has no symbol: the button keeps the generic glyph.
    expect(boxOf(button()).querySelector('[data-glyph="f717"]')).not.toBeNull();
  });

  it('uses the heart accent on the button and on the heart in the menu', async () => {
    await show('heart');
    // The accent 0xffd96a5f is rgb(217, 106, 95), mixed at 15% into a transparent ground.
    const heartBackground = 'color-mix(in srgb, rgb(217, 106, 95) 15%, transparent)';
    expect(boxOf(button()).style.background).toBe(heartBackground);
    await openMenu();
    const heart = within(menu() as HTMLElement).getByRole('button', { name: 'Memory' });
    expect(heart.dataset.selected).toBe('true');
    expect(boxOf(heart).style.background).toBe(heartBackground);
    expect(boxOf(within(menu() as HTMLElement).getByRole('button', { name: 'Priority' })).style.background).toBe(
      'transparent',
    );
  });

  it('opens one menu for two quick taps', async () => {
    await show();
    // Both clicks arrive while the first load is still pending, so both pass the first open check;
    // the check after the load has to stop the second.
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(menu()).not.toBeNull());
    // One more load gives the second tap's own load time to settle before the menus are counted.
    await act(() => store.load(repository));
    expect(screen.getAllByTestId('signifier-menu')).toHaveLength(1);
  });

  it('a tap picks and closes; picking the current mark again clears it', async () => {
    await show();
    await openMenu();
    fireEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Important' }));
    await waitFor(() => expect(menu()).toBeNull());
    expect(button().dataset.selected).toBe('true');
    await openMenu();
    fireEvent.click(within(menu() as HTMLElement).getByRole('button', { name: 'Important' }));
    await waitFor(() => expect(menu()).toBeNull());
    // Both taps are reported as the same pick; the button does not decide that the second one
    // means clearing.
    expect(picked).toEqual(['star', 'star']);
    expect(button().dataset.selected).toBe('false');
  });

  it('a tap outside the panel closes the menu without a pick', async () => {
    await show();
    await openMenu();
    // The entry has no mark here, so the button counts as selected merely because its menu is
    // open.
    expect(button().dataset.selected).toBe('true');
    fireEvent.click(screen.getByTestId('signifier-menu-barrier'));
    await waitFor(() => expect(menu()).toBeNull());
    expect(picked).toEqual([]);
  });

  it('a long press on a built-in does nothing; on a custom mark it closes the menu and opens the editor', async () => {
    await repository.saveCustomSignifier(idea);
    await show();
    await openMenu();
    // A built-in has no long-press action, yet the click that ends the press is still swallowed:
    // the menu stays open and nothing is picked.
    await longPress('Important');
    expect(menu()).not.toBeNull();
    expect(dialog()).toBeNull();
    await longPress('Idea');
    await waitFor(() => expect(dialog()).not.toBeNull());
    expect(menu()).toBeNull();
    expect(picked).toEqual([]);
    expect(screen.getByRole('textbox', { name: 'Name' })).toBe(document.activeElement);
  });
});

describe('custom signifier editor', () => {
  // Reaches the editor the way a user does, through a long press in the menu, so it receives the
  // signifier that the store loaded on opening.
  async function openEditor() {
    await repository.saveCustomSignifier(idea);
    await show();
    await openMenu();
    await longPress('Idea');
    await waitFor(() => expect(dialog()).not.toBeNull());
  }
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  const press = (name: string) => fireEvent.click(within(dialog() as HTMLElement).getByRole('button', { name }));

  it('saves the trimmed texts and the chosen swatch, closes, and the new look shows at once', async () => {
    await openEditor();
    fireEvent.change(field('Name'), { target: { value: '  Bright idea ' } });
    fireEvent.change(field('Symbol or emoji'), { target: { value: ' ✨ ' } });
    press('Purple');
    press('Save');
    await waitFor(() => expect(dialog()).toBeNull());
    // Id and sortOrder 7 survive the edit. The name loses its outer spaces, '  Bright idea '
    // becoming 'Bright idea', and the swatch gives the new colour.
    expect(await repository.getCustomSignifiers()).toEqual([
      createCustomSignifier({ id: 'idea', name: 'Bright idea', symbol: '✨', color: 0xff8b65a5, sortOrder: 7 }),
    ]);
    // Opening the menu again shows the saved name in last place, so the edit has not moved the
    // mark.
    await openMenu();
    expect(itemNames().at(-1)).toBe('Bright idea');
    expect(within(menu() as HTMLElement).getByRole('button', { name: 'Bright idea' }).textContent).toBe('✨');
  });

  it('cuts the name at 24 and the symbol at 8 characters without splitting an emoji', async () => {
    await openEditor();
    fireEvent.change(field('Name'), { target: { value: 'abcdefghijklmnopqrstuvwxyz' } });
    // The family emoji is one visible character built from 11 UTF-16 units. Nine are cut to eight,
    // 88 units, so the limit counts visible characters; a limit on string length would cut inside
    // the first one.
    fireEvent.change(field('Symbol or emoji'), { target: { value: '👨‍👩‍👧‍👦'.repeat(9) } });
    expect(field('Name').value).toBe('abcdefghijklmnopqrstuvwx');
    expect(field('Symbol or emoji').value).toBe('👨‍👩‍👧‍👦'.repeat(8));
  });

  it('a blank symbol keeps the dialog open and stores nothing', async () => {
    await openEditor();
    // Three spaces trim to nothing, and an empty symbol would drop the mark from the menu.
    fireEvent.change(field('Symbol or emoji'), { target: { value: '   ' } });
    press('Save');
    expect(dialog()).not.toBeNull();
    expect(await repository.getCustomSignifiers()).toEqual([idea]);
  });

  it.each(['Cancel', 'Escape'])('%s closes without storing the edit', async (how) => {
    await openEditor();
    fireEvent.change(field('Name'), { target: { value: 'Changed' } });
    if (how === 'Escape') fireEvent.keyDown(field('Name'), { key: 'Escape' });
    else press('Cancel');
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await repository.getCustomSignifiers()).toEqual([idea]);
  });

  it('shows which swatch is chosen: none for a colour outside the five, until one is tapped', async () => {
    await openEditor();
    const chosen = () =>
      within(dialog() as HTMLElement)
        .getAllByRole('button', { pressed: true })
        .map((swatch) => swatch.getAttribute('aria-label'));
    expect(chosen()).toEqual(['Green']);
    await act(async () => {
      // Stored behind the open dialog's back. Cancelling and opening the menu again reloads the
      // store, which then hands the editor the black colour that matches no swatch.
      await repository.saveCustomSignifier(createCustomSignifier({ ...idea, color: 0xff000000 }));
    });
    press('Cancel');
    await waitFor(() => expect(dialog()).toBeNull());
    await openMenu();
    await longPress('Idea');
    await waitFor(() => expect(dialog()).not.toBeNull());
    // The query form is needed because getAllByRole throws when nothing matches.
    expect(within(dialog() as HTMLElement).queryAllByRole('button', { pressed: true })).toEqual([]);
    press('Copper');
    expect(chosen()).toEqual(['Copper']);
  });

  it('Delete removes the signifier from the list and closes without saving', async () => {
    await openEditor();
    fireEvent.change(field('Name'), { target: { value: 'Changed' } });
    press('Delete');
    await waitFor(() => expect(dialog()).toBeNull());
    // The shared store must drop the mark too, or an open view would go on offering it; the empty
    // repository also shows that the changed name was not saved after the delete.
    expect(store.value.map((s) => s.id)).not.toContain('idea');
    expect(await repository.getCustomSignifiers()).toEqual([]);
  });

  it.each([
    { action: 'Save', line: 'Custom signifier save failed: Error: disk full' },
    { action: 'Delete', line: 'Custom signifier delete failed: Error: disk full' },
  ])('a failed $action is logged and told, and the dialog stays with the input', async ({ action, line }) => {
    // The spy replaces the toast, so only the message passed to it is checked.
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    await openEditor();
    // From here both writes of the provided repository reject with this error, while reads go on
    // working.
    failure = new Error('disk full');
    fireEvent.change(field('Name'), { target: { value: 'Kept' } });
    press(action);
    await waitFor(() => expect(toast).toHaveBeenCalledWith("Couldn't save your change. Please try again."));
    // Matched by its start, so whatever the log adds after the error does not matter.
    expect(logged.some((message) => message.startsWith(line))).toBe(true);
    expect(dialog()).not.toBeNull();
    expect(field('Name').value).toBe('Kept');
    // Save must become usable again once the failed write has settled, so that the kept input can
    // be sent a second time.
    await waitFor(() =>
      expect(
        (within(dialog() as HTMLElement).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    // Read through the unwrapped repository: the stored row is still the one from before the edit.
    expect(await repository.getCustomSignifiers()).toEqual([idea]);
  });
});

describe('EntrySignifierMarkView', () => {
  it('draws the heart’s default emoji, then the restyled symbol everywhere without a reload', async () => {
    await show();
    // The menu is not opened in this test, so the store has no look for the heart and the
    // catalog's emoji is drawn.
    expect(screen.getByTestId('row-mark').textContent).toBe('❤️');
    // The systemSignifier ties this record to the built-in heart. The row mark keeps the same
    // props throughout, so the new symbol can reach it only through its subscription to the store.
    await act(() =>
      store.save(repository, {
        id: 'builtin:heart',
        name: 'Love',
        symbol: '💗',
        color: 0xffd96a5f,
        sortOrder: 3,
        systemSignifier: 'heart',
      }),
    );
    expect(screen.getByTestId('row-mark').textContent).toBe('💗');
  });
});
