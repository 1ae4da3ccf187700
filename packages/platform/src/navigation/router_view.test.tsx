// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Keyboard, renderTestSheet } from '../testing';
import { MemoryHistory } from './history_port';
import { constRoute } from './route';
import { RouterView, useBackInterceptor, useRouter, useStackedLayer } from './router_view';
import { StackRouter } from './stack_router';

// Unmounting after each test runs the effect cleanup of RouterView, which takes its keydown
// listener off the window. Without it, the router of an earlier test would still answer Escape in
// a later one.
afterEach(cleanup);

/**
 * Render counts by input name, shared by all tests in the module. mount empties it, so a count
 * covers one test only.
 */
const renders: Record<string, number> = {};

/**
 * Counts each run of its body and keeps the typed text in its own state. A remount therefore shows
 * up twice: as a higher count and as an emptied input.
 */
function Counted({ name }: { name: string }) {
  renders[name] = (renders[name] ?? 0) + 1;
  const [draft, setDraft] = useState('');
  return <input aria-label={name} value={draft} onChange={(event) => setDraft(event.target.value)} />;
}

/**
 * Holds every back press while busy. The button turns busy off, and the effect cleanup inside
 * useBackInterceptor then unregisters the interceptor.
 */
function Busy() {
  const [busy, setBusy] = useState(true);
  useBackInterceptor(busy, () => true);
  return (
    <button type="button" onClick={() => setBusy(false)}>
      done
    </button>
  );
}

/** A menu drawn in place by its own component, as a dropdown draws itself. */
function MenuOwner() {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  useStackedLayer(open, () => setOpen(false), 'Actions');
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open menu
      </button>
      {open && (
        <div role="menu">
          <button
            type="button"
            onClick={() => {
              // The dialog opens while the menu's entry is still on the stack, so it lands above
              // that entry. Closing the menu afterwards discards the entry from under the dialog
              // and must leave the dialog standing.
              void router.showLocal({ presentation: 'dialog', build: () => <p>chosen</p> });
              setOpen(false);
            }}
          >
            choose
          </button>
          <button type="button" onClick={() => setOpen(false)}>
            dismiss
          </button>
        </div>
      )}
    </>
  );
}

const Home = constRoute({ name: 'Home', path: '/', build: () => <Counted name="home" /> });
const Menus = constRoute({ name: 'Menus', path: '/menus', build: () => <MenuOwner /> });
const Detail = constRoute({ name: 'Detail', path: '/detail', build: () => <Counted name="detail" /> });
const Note = constRoute({
  name: 'Note',
  path: '/note',
  presentation: 'sheet',
  // RouterView hands the entry's label to the sheet renderer, and the test below finds the sheet
  // by this name.
  title: () => 'Note',
  build: () => <Counted name="note" />,
});
const Backup = constRoute({ name: 'Backup', path: '/backup', build: () => <Busy /> });

async function mount() {
  for (const key of Object.keys(renders)) delete renders[key];
  const history = new MemoryHistory('/');
  const router = new StackRouter({
    routes: [Home.page, Detail.page, Note.page, Backup.page, Menus.page],
    rootRoute: 'Home',
    history,
  });
  // Starting before the render puts Home on the stack for the first paint, so the render counts
  // begin from a settled stack.
  await router.start();
  render(<RouterView router={router} renderSheet={renderTestSheet} />);
  return { router, history };
}

/**
 * Queries the DOM by attribute, so it also finds inputs inside hidden pages, which role queries
 * skip by default.
 */
const input = (name: string) => document.querySelector(`input[aria-label="${name}"]`) as HTMLInputElement;

describe('RouterView', () => {
  it('renders the pages below only once while others come and go above them', async () => {
    const { router } = await mount();
    await act(() => void router.push(Detail));
    await act(async () => {
      router.pop();
    });
    await act(() => void router.push(Note));
    await act(async () => {
      router.pop();
    });
    // Pushing Detail flips the covered flag of Home and renders its wrapper again, but the content
    // is memoized by entry, so the page body does not run. Under the Note sheet not even the flag
    // changes.
    expect(renders.home).toBe(1);
  });

  it('keeps a sheet mounted with its state under a pushed page, announced by its title', async () => {
    const { router, history } = await mount();
    await act(() => void router.push(Note));
    expect(screen.getByRole('dialog', { name: 'Note' })).toBeTruthy();
    act(() => {
      const field = input('note');
      // React tracks the value property on the input node itself. Calling the prototype's setter
      // bypasses that tracking, so the input event that follows counts as a real change and
      // reaches onChange.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(field, 'typed');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const typed = input('note');
    await act(() => void router.push(Detail));
    // Detail is the last page at index 2 and the sheet sits at index 1, so the sheet counts as
    // covered.
    expect(typed.closest('[data-covered="true"]')).not.toBeNull();
    await act(async () => history.back());
    expect(input('note')).toBe(typed);
    expect(typed.value).toBe('typed');
    // One render for the mount and one for the typed text; being covered and uncovered adds none.
    expect(renders.note).toBe(2);
  });

  it('closes only the top-most sheet or dialog on Escape, and never a page', async () => {
    const { router } = await mount();
    await act(() => void router.push(Note));
    await act(async () => {
      void router.showLocal({ presentation: 'dialog', build: () => <p>confirm?</p> });
    });
    await act(async () => Keyboard.press('Escape'));
    expect(screen.queryByText('confirm?')).toBeNull();
    expect(router.stack.map((entry) => entry.presentation)).toEqual(['page', 'sheet']);
    await act(async () => Keyboard.press('Escape'));
    // The press before this one closed the sheet. This one finds only Home and must leave it.
    await act(async () => Keyboard.press('Escape'));
    expect(router.stack).toHaveLength(1);
  });

  it('lets a busy page hold the back press until it is done', async () => {
    const { router, history } = await mount();
    await act(() => void router.push(Backup));
    await act(async () => history.back());
    expect(router.current?.route.name).toBe('Backup');
    await act(async () => screen.getByText('done').click());
    await act(async () => history.back());
    expect(router.current?.route.name).toBe('Home');
  });

  it('keeps an open menu as one entry: Back closes it alone, and what its choice opened stays', async () => {
    const { router, history } = await mount();
    await act(() => void router.push(Menus));
    await act(async () => screen.getByText('open menu').click());
    expect(router.stack.map((entry) => entry.label ?? entry.route.name)).toEqual(['Home', 'Menus', 'Actions']);
    // Back removes the menu's entry, its result settles, and useStackedLayer then calls onClose,
    // which takes the menu out of the DOM.
    await act(async () => history.back());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(router.current?.route.name).toBe('Menus');

    await act(async () => screen.getByText('open menu').click());
    await act(async () => screen.getByText('choose').click());
    expect(screen.getByText('chosen')).toBeTruthy();
    // The menu's own entry is a dialog too, so a single dialog here proves that the menu's entry
    // went and the chosen one stayed.
    expect(router.stack.map((entry) => entry.presentation)).toEqual(['page', 'page', 'dialog']);
    await act(async () => history.back());
    expect(screen.queryByText('chosen')).toBeNull();
    expect(router.current?.route.name).toBe('Menus');

    // Closed by itself, the menu leaves nothing behind for the next Back.
    await act(async () => screen.getByText('open menu').click());
    await act(async () => screen.getByText('dismiss').click());
    expect(router.stack).toHaveLength(2);
    await act(async () => history.back());
    expect(router.current?.route.name).toBe('Home');
  });
});
