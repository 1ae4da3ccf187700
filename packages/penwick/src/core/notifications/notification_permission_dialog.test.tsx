// @vitest-environment jsdom
import { FakeNativeHost, MethodChannel, type StackRouter } from '@penwick/platform';
import { TestStack, testStackRouter } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppNotificationSettings, showNotificationPermissionDeniedDialog } from './notification_permission_dialog';

/**
 * Both are new for each test, so the stack depth and the call log start fresh.
 */
let router: StackRouter;
let host: FakeNativeHost;

beforeEach(() => {
  router = testStackRouter();
  host = new FakeNativeHost();
  render(<TestStack router={router}>page</TestStack>);
});

afterEach(cleanup);

/**
 * Resolves once the dialog is visible. The returned done settles only after the dialog is closed
 * and any settings call has finished.
 */
async function open() {
  const channel = new MethodChannel('penwick/app_settings', host);
  let done!: Promise<void>;
  // The promise is stored, not awaited: waiting for it here would block before a button can be
  // pressed.
  await act(async () => {
    done = showNotificationPermissionDeniedDialog({ router, openSettings: () => openAppNotificationSettings(channel) });
  });
  // The dialog's code comes with the first one shown.
  expect((await screen.findByRole('alertdialog', { name: 'Notifications are off' })).textContent).toContain(
    'Review reminders need system notifications.',
  );
  // Wrapped, so that awaiting the opener does not wait for the dialog.
  return { done };
}

describe('notification permission dialog', () => {
  it('"Open Settings" asks the host once and closes', async () => {
    // A handler that returns null lets the channel call succeed.
    host.setMockMethodCallHandler('penwick/app_settings', () => null);
    const { done } = await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
      await done;
    });
    expect(host.log).toEqual([{ channel: 'penwick/app_settings', method: 'openNotificationSettings' }]);
    // Only the page is left, so the dialog has been removed.
    expect(router.stack).toHaveLength(1);
  });

  // Both ways out count as not confirmed, so the host's log must stay empty.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('confirmation-barrier'))],
  ])('%s opens nothing', async (_name, dismiss) => {
    const { done } = await open();
    await act(async () => {
      dismiss();
      await done;
    });
    expect(host.log).toEqual([]);
    expect(router.stack).toHaveLength(1);
  });

  // No handler is registered here; the channel's error is caught and logged, so the promise still
  // resolves.
  it('a host without the handler is no failure', async () => {
    await expect(openAppNotificationSettings(new MethodChannel('penwick/app_settings', host))).resolves.toBeUndefined();
  });
});
