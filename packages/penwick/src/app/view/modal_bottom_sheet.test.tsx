// @vitest-environment jsdom
import { MemoryHistory, RouterView, StackRouter } from '@penwick/platform';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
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
