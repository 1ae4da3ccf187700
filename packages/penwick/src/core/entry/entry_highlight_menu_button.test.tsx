// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n/translation_provider';
import { EntryHighlightColor } from './entry_highlight';
import { EntryHighlightMenuButton } from './entry_highlight_menu_button';

afterEach(cleanup);

function show(enabled = true) {
  const onSelected = vi.fn();
  const view = render(
    <TranslationProvider>
      <EntryHighlightMenuButton enabled={enabled} onSelected={onSelected} />
    </TranslationProvider>,
  );
  const button = screen.getByRole('button', { name: 'Highlight' });
  // jsdom lays nothing out: give the button a box so the card is placed.
  button.getBoundingClientRect = () => ({ top: 500, right: 300, width: 48, height: 48 }) as DOMRect;
  return { onSelected, view, button };
}

describe('EntryHighlightMenuButton', () => {
  it('opens the four colours and the clear button; a choice closes the menu and is passed on', () => {
    const { onSelected, button } = show();
    fireEvent.click(button);
    expect(screen.getAllByRole('menuitem').map((b) => b.dataset.testid)).toEqual([
      'highlight-yellow',
      'highlight-coral',
      'highlight-mint',
      'highlight-blue',
      'highlight-clear',
    ]);
    fireEvent.click(screen.getByTestId('highlight-coral'));
    expect(onSelected).toHaveBeenCalledWith(EntryHighlightColor.coral);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    fireEvent.click(screen.getByTestId('highlight-clear'));
    expect(onSelected).toHaveBeenLastCalledWith(undefined);
  });

  it('a tap beside the menu or on the button again closes it; a disabled button does not open', () => {
    const { button } = show();
    fireEvent.click(button);
    fireEvent.pointerDown(screen.getByTestId('highlight-menu-barrier'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
    cleanup();
    const disabled = show(false);
    fireEvent.click(disabled.button);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('removes an open menu when the button goes', () => {
    const { button, view } = show();
    fireEvent.click(button);
    expect(screen.getByRole('menu')).toBeTruthy();
    view.unmount();
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });
});
