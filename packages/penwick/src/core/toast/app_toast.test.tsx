// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppToast, AppToastHost } from './app_toast';

afterEach(() => {
  // Unmounting the host also clears the module's deliver and dismissAll, so the next test's
  // messages wait for its own toaster.
  cleanup();
  vi.useRealTimers();
});

it('shows the message and takes it away after 2 seconds', async () => {
  render(<AppToastHost />);
  await act(async () => AppToast.show('Saved'));
  // The toast library is fetched with the first toast.
  expect(await screen.findByText('Saved', undefined, { timeout: 5000 })).toBeTruthy();
  const toaster = document.querySelector('[data-sonner-toaster]') as HTMLElement;
  expect([toaster.dataset.yPosition, toaster.dataset.xPosition]).toEqual(['bottom', 'center']);
  // Real time: 2000 ms on screen, and 600 ms more for the toast to leave the document.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 2600)));
  expect(screen.queryByText('Saved')).toBeNull();
});

it('shows a text told twice while it is on screen once', async () => {
  render(<AppToastHost />);
  await act(async () => {
    AppToast.show('Notifications are off');
    AppToast.show('Notifications are off');
    AppToast.show('Saved');
  });
  // This text was told last, so once it shows, the two equal ones have been handled and a count of
  // one means they were merged.
  expect(await screen.findByText('Saved')).toBeTruthy();
  expect(screen.getAllByText('Notifications are off')).toHaveLength(1);
});
