import type { Entry } from '@penwick/entries_api';
import type { KeyboardEvent } from 'react';
import type { Translations } from '../../l10n';
import { entryRowLabel } from './entry_row_label';

/** What the keyboard does on a focused entry row; none of them leaves the row out of the tab order. */
export interface EntryItemKeys {
  /** Enter on the row itself: what the row's tap does (edit in place, or open). */
  readonly enter?: () => void;
  /** The context-menu key or Shift+F10: what a long press on the bullet does. */
  readonly menu?: () => void;
}

/**
 * The attributes of an entry row's list item: named by the entry's type, state and text, a tab
 * stop (while `keys` are given) that answers Enter and the context-menu key.
 */
export function entryItemProps(entry: Entry, texts: Translations['entry'], keys: EntryItemKeys | undefined) {
  return {
    'aria-label': entryRowLabel(entry, texts),
    tabIndex: keys === undefined ? -1 : 0,
    onKeyDown:
      keys === undefined
        ? undefined
        : (event: KeyboardEvent<HTMLElement>) => {
            if (event.key === 'Enter' && event.target === event.currentTarget && keys.enter !== undefined) {
              event.preventDefault();
              keys.enter();
            } else if ((event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) && keys.menu) {
              event.preventDefault();
              keys.menu();
            }
          },
  };
}
