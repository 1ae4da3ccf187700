// @vitest-environment jsdom
import { MemoryHistory, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { useSheetTitle } from '../../core/widgets/modal_layer';
import { TranslationProvider } from '../../l10n';
import { ModalBottomSheet } from './modal_bottom_sheet';

it('a sheet under a page pushed from it neither hides nor blocks that page, and opens again after the pop with its state', async () => {
  // The app's own presentations: the entry opens as a sheet, a habit as a page.
  const router = new StackRouter({
    routes: [
      { name: 'HomeRoute', path: '/', build: () => <p>home</p> },
      {
        name: 'EntryDetailRoute',
        path: '/entry/:id',
        presentation: 'sheet',
        title: () => 'Entry detail',
        build: () => <p>entry</p>,
      },
      { name: 'HabitDetailRoute', path: '/habit/:id', build: () => <p>habit</p> },
    ],
    rootRoute: 'HomeRoute',
    history: new MemoryHistory('/'),
  });
  await router.start('/');
  const { container } = render(
    <TranslationProvider>
      <RouterView
        router={router}
        renderSheet={({ content, label, onDismiss, covered }) => (
          <ModalBottomSheet content={content} label={label ?? ''} onDismiss={onDismiss} covered={covered} />
        )}
      />
    </TranslationProvider>,
  );
  await act(() => router.openLink('/entry/e1'));
  expect(document.body.style.pointerEvents).toBe('none');
  expect(screen.getByRole('dialog', { name: 'Entry detail' })).toBeTruthy();
  await act(async () => {
    void router.showLocal({ presentation: 'sheet', label: 'Draft', build: () => <input aria-label="draft" /> });
  });
  const typed = document.querySelector('input[aria-label="draft"]') as HTMLInputElement;
  fireEvent.change(typed, { target: { value: 'half a thought' } });
  await act(() => router.openLink('/habit/h1'));
  // The closed sheets give the page back its pointer once their layers have gone.
  await waitFor(() => expect(document.body.style.pointerEvents).not.toBe('none'));

  const pushed = container.querySelector('[data-route="HabitDetailRoute"]') as HTMLElement | null;
  expect(pushed?.hidden).toBe(false);
  expect(document.body.style.pointerEvents).not.toBe('none');
  expect(container.getAttribute('aria-hidden')).toBeNull();
  expect(document.querySelector('[data-testid="modal-bottom-sheet"]')).toBeNull();
  expect(router.stack.map((entry) => entry.presentation)).toEqual(['page', 'sheet', 'sheet', 'page']);
  // Closed under the page, yet still mounted: the same input with its text.
  expect(typed.isConnected).toBe(false);

  await act(async () => {
    router.pop();
  });
  expect(document.querySelectorAll('[data-testid="modal-bottom-sheet"]')).toHaveLength(2);
  expect(document.querySelector('input[aria-label="draft"]')).toBe(typed);
  expect(typed.value).toBe('half a thought');
});

afterEach(cleanup);

/** A sheet's content that names the sheet by what is chosen in it. */
function Retitled() {
  const [label, setLabel] = useState('Day');
  useSheetTitle(label);
  return (
    <button type="button" onClick={() => setLabel('Week')}>
      Week
    </button>
  );
}

async function showSheets(home: () => ReactNode) {
  const router = new StackRouter({
    routes: [
      { name: 'HomeRoute', path: '/', build: home },
      { name: 'HabitDetailRoute', path: '/habit/:id', build: () => <p>habit</p> },
    ],
    rootRoute: 'HomeRoute',
    history: new MemoryHistory('/'),
  });
  await router.start('/');
  render(
    <TranslationProvider>
      <div data-testid="page-wrapper">
        <RouterView
          router={router}
          renderSheet={({ content, label, onDismiss, covered, layer }) => (
            <ModalBottomSheet
              content={content}
              label={label ?? ''}
              onDismiss={onDismiss}
              covered={covered}
              layer={layer}
            />
          )}
        />
      </div>
    </TranslationProvider>,
  );
  return router;
}

it('takes the focus from its opener, keeps the page under it inert while open and gives the focus back on closing', async () => {
  const router = await showSheets(() => <button type="button">Open</button>);
  const opener = screen.getByRole('button', { name: 'Open' });
  opener.focus();
  await act(async () => {
    void router.showLocal({ presentation: 'sheet', label: 'Pick', build: () => <button type="button">Choice</button> });
  });
  const sheet = await screen.findByRole('dialog', { name: 'Pick' });
  await waitFor(() => expect(document.activeElement).toBe(sheet));
  expect(sheet.getAttribute('aria-modal')).toBe('true');
  expect(opener.closest('[inert]')).not.toBeNull();
  expect(sheet.closest('[inert]')).toBeNull();

  // A sheet over it makes the lower one inert too, its own barrier staying live; closing it undoes only that.
  await act(async () => {
    void router.showLocal({ presentation: 'sheet', label: 'Over', build: () => <input aria-label="Field" /> });
  });
  const over = await screen.findByRole('dialog', { name: 'Over' });
  await waitFor(() => expect(document.activeElement).toBe(over));
  expect(sheet.closest('[inert]')).not.toBeNull();
  const barriers = screen.getAllByTestId('sheet-barrier');
  expect(barriers.at(-1)?.closest('[inert]')).toBeNull();
  await act(async () => {
    router.pop();
  });
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Over' })).toBeNull());
  expect(sheet.closest('[inert]')).toBeNull();
  expect(opener.closest('[inert]')).not.toBeNull();

  await act(async () => {
    router.pop();
  });
  await waitFor(() => expect(document.activeElement).toBe(opener));
  expect(document.querySelector('[inert]')).toBeNull();
});

it('closed under a pushed page it leaves the focus there, and opened again it takes back the focus it had', async () => {
  const router = await showSheets(() => <button type="button">Open</button>);
  screen.getByRole('button', { name: 'Open' }).focus();
  await act(async () => {
    void router.showLocal({ presentation: 'sheet', label: 'Pick', build: () => <button type="button">Choice</button> });
  });
  await screen.findByRole('dialog', { name: 'Pick' });
  const choice = screen.getByRole('button', { name: 'Choice' });
  choice.focus();
  await act(() => router.openLink('/habit/h1'));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(document.activeElement).not.toBe(screen.getByRole('button', { name: 'Open', hidden: true }));
  await act(async () => {
    router.pop();
  });
  await screen.findByRole('dialog', { name: 'Pick' });
  await waitFor(() => expect(document.activeElement).toBe(choice));
});

it('is named by a heading of its own that reads as its label, or else by a hidden title that its content may change', async () => {
  const router = await showSheets(() => <p>home</p>);
  await act(async () => {
    void router.showLocal({ presentation: 'sheet', label: 'Migrate task', build: () => <h2>Migrate task</h2> });
  });
  const sheet = await screen.findByRole('dialog', { name: 'Migrate task' });
  expect(within(sheet).getAllByText('Migrate task')).toHaveLength(1);

  await act(async () => {
    void router.showLocal({ presentation: 'sheet', label: 'Day', build: () => <Retitled /> });
  });
  await screen.findByRole('dialog', { name: 'Day' });
  fireEvent.click(screen.getByRole('button', { name: 'Week' }));
  expect(await screen.findByRole('dialog', { name: 'Week' })).toBeTruthy();
});
