// @vitest-environment jsdom
import { type StackRouter, StateError } from '@penwick/platform';
import { Keyboard, TestStack, testStackRouter } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  showCancelEntryConfirmation,
  showDeleteAttachmentConfirmation,
  showUncancelEntryConfirmation,
  showUnmigrateEntryConfirmation,
} from './confirmation_dialogs';

let router: StackRouter;

beforeEach(() => {
  router = testStackRouter();
  render(
    <TestStack router={router}>
      <input aria-label="page input" />
    </TestStack>,
  );
});

afterEach(cleanup);

async function open(show: () => Promise<boolean>) {
  let result!: Promise<boolean>;
  await act(async () => {
    result = show();
  });
  // The dialog's code comes with the first one shown.
  await screen.findByRole('alertdialog');
  // Wrapped, so that awaiting the opener does not wait for the answer.
  return { result };
}

const shown = () => router.stack.map((entry) => entry.presentation);

describe('confirmation dialogs', () => {
  const dialogs = [
    ['delete attachment', showDeleteAttachmentConfirmation, 'Delete image', 'Delete'],
    ['unmigrate', showUnmigrateEntryConfirmation, 'Undo migrate', 'Undo migrate'],
    ['uncancel', showUncancelEntryConfirmation, 'Undo cancel', 'Undo cancel'],
    ['cancel task', showCancelEntryConfirmation, 'Cancel task', 'Cancel'],
  ] as const;

  it.each(dialogs)(
    '%s: the filled button confirms and the dialog leaves the stack',
    async (_n, show, title, confirm) => {
      const { result } = await open(show);
      const dialog = screen.getByRole('alertdialog', { name: title });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      const buttons = dialog.querySelectorAll('button');
      expect([...buttons].map((b) => b.textContent)).toEqual(['Cancel', confirm]);
      expect(shown()).toEqual(['page', 'dialog']);
      await act(async () => fireEvent.click(buttons[1] as HTMLButtonElement));
      await expect(result).resolves.toBe(true);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(shown()).toEqual(['page']);
    },
  );

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[0] as HTMLElement)],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('confirmation-barrier'))],
    ['Escape', () => Keyboard.press('Escape')],
    ['a back press', () => router.back()],
  ])('%s answers false', async (_name, dismiss) => {
    const { result } = await open(() => showCancelEntryConfirmation());
    await act(async () => dismiss());
    await expect(result).resolves.toBe(false);
    expect(shown()).toEqual(['page']);
  });

  it('keeps the focus inside the dialog and a tap inside does not close it', async () => {
    await open(() => showDeleteAttachmentConfirmation());
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByText('Delete this image? The entry text is kept.'));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });

  it('over a sheet, Escape closes only the dialog', async () => {
    await act(async () => {
      void router.showLocal({ presentation: 'sheet', label: 'Entry', build: () => <input aria-label="draft" /> });
    });
    const { result } = await open(() => showUncancelEntryConfirmation());
    expect(shown()).toEqual(['page', 'sheet', 'dialog']);
    await act(async () => Keyboard.press('Escape'));
    await expect(result).resolves.toBe(false);
    expect(shown()).toEqual(['page', 'sheet']);
    expect(screen.getByRole('dialog', { name: 'Entry' })).toBeTruthy();
  });

  it('refuses clearly without a shown root view', async () => {
    cleanup();
    await expect(showCancelEntryConfirmation()).rejects.toBeInstanceOf(StateError);
  });
});
