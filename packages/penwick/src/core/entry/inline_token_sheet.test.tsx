// @vitest-environment jsdom
import { RepositoryProvider } from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { AppToast } from '../toast';
import {
  type InlineTokenReminderStatus,
  type InlineTokenReminders,
  InlineTokenRemindersToken,
} from './inline_token_reminders';
import { InlineTokenSheet, type InlineTokenSheetResult } from './inline_token_sheet';

// The toast spy replaces a method on a shared object, so it is put back before another test runs.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The sheet's clock stands at 09:00 on 10 March 2026, the same day the entry is for, so the
 * results do not depend on when the tests run.
 */
const now = () => new Date(2026, 2, 10, 9, 0);
const day = new Date(2026, 2, 10);

/** The app's task reminders as the sheet sees them, answering the permission request as told. */
function fakeReminders(granted: boolean | Promise<boolean>, status: InlineTokenReminderStatus = 'ready') {
  // One subject serves as both the current status and the stream of changes: `next` stores the new
  // value and then notifies the subscribers.
  const states = new BehaviorSubject<InlineTokenReminderStatus>(status);
  const reminders: InlineTokenReminders = {
    requestPermission: vi.fn(() => Promise.resolve(granted)),
    // Has to be a getter, as a plain property would keep the first status and the hook would go on
    // reading it after a change.
    get status() {
      return states.value;
    },
    statusChanges: states,
    refresh: vi.fn(),
    showPermissionDenied: vi.fn(async () => {}),
  };
  return { reminders, states };
}

/**
 * Undefined reminders stand for an app that provides none. The returned mock is where the tests
 * read the saved result.
 */
function renderSheet(reminders: InlineTokenReminders | undefined, bulletType: 'task' | 'event' = 'task') {
  const onClose = vi.fn<(result?: InlineTokenSheetResult) => void>();
  render(
    <TranslationProvider>
      <RepositoryProvider provide={InlineTokenRemindersToken} value={reminders}>
        <TestStack>
          <InlineTokenSheet bulletType={bulletType} referenceDate={day} onClose={onClose} now={now} />
        </TestStack>
      </RepositoryProvider>
    </TranslationProvider>,
  );
  return onClose;
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

describe('saving a task reminder', () => {
  it.each([
    { answer: true, toasted: false },
    { answer: false, toasted: true },
  ])('asks for the permission to notify and saves either way (granted: $answer)', async ({ answer, toasted }) => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    const { reminders } = fakeReminders(answer);
    const onClose = renderSheet(reminders);
    save();
    // The sheet awaits the answer about the permission before it closes, so the call comes some
    // time after the click.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(reminders.requestPermission).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0]?.[0]?.data).toMatchObject({ type: 'ReminderTokenData' });
    // A refusal only adds the toast; the reminder data checked above is handed over in both runs.
    if (toasted) expect(toast).toHaveBeenCalledWith('Notifications are disabled. Enable them in system settings.');
    else expect(toast).not.toHaveBeenCalled();
  });

  it('keeps Save disabled while the question is open', async () => {
    let answer: (granted: boolean) => void = () => {};
    // The executor runs at once and passes its `resolve` out, so the test decides when the
    // question is answered. Until then the sheet is held in its waiting state.
    const { reminders } = fakeReminders(new Promise<boolean>((resolve) => (answer = resolve)));
    const onClose = renderSheet(reminders);
    save();
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', true));
    // `act` lets React apply the updates that follow the answer before the test goes on.
    await act(async () => answer(true));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('asks nothing for an event time, nor where the app provides no reminders', async () => {
    const { reminders } = fakeReminders(true);
    const onEvent = renderSheet(reminders, 'event');
    save();
    await vi.waitFor(() => expect(onEvent).toHaveBeenCalledTimes(1));
    expect(reminders.requestPermission).not.toHaveBeenCalled();
    // Without this, the first sheet would still be on the page and `save` would fail on finding
    // two Save buttons.
    cleanup();
    const onTask = renderSheet(undefined);
    save();
    await vi.waitFor(() => expect(onTask).toHaveBeenCalledTimes(1));
  });
});

describe('the reminder status line', () => {
  // The last column names the method a tap has to call, and `reminders[action]` uses it to pick
  // the mock. Only a denied permission leads to the notice; the other three schedule again.
  it.each<[InlineTokenReminderStatus, string, 'refresh' | 'showPermissionDenied']>([
    ['failed', 'Reminder could not be scheduled. Reopen this panel to retry.', 'refresh'],
    ['limited', 'Only the earliest reminders fit the notification limit.', 'refresh'],
    ['unsupported', 'Notifications are unavailable on this platform.', 'refresh'],
    ['permissionDenied', 'Notifications are disabled. Enable them in system settings.', 'showPermissionDenied'],
  ])('for %s says %j and a tap runs %s', (status, text, action) => {
    const { reminders } = fakeReminders(true, status);
    renderSheet(reminders);
    fireEvent.click(screen.getByRole('button', { name: text }));
    expect(reminders[action]).toHaveBeenCalledTimes(1);
  });

  it('follows the status and shows nothing while reminders are ready', () => {
    const { reminders, states } = fakeReminders(true, 'ready');
    renderSheet(reminders);
    expect(screen.queryByTestId('token-reminder-status')).toBeNull();
    // The status is pushed from outside React, with no new render by the test, so the line can
    // appear only if the sheet has subscribed to the changes.
    act(() => states.next('failed'));
    expect(screen.getByTestId('token-reminder-status').textContent).toBe(
      'Reminder could not be scheduled. Reopen this panel to retry.',
    );
  });
});
