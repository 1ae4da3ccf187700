import type { EntryRepository } from '@penwick/entries_repository';
import type { StackRouter } from '@penwick/platform';
import { useEffect, useRef } from 'react';
import type { Translations } from '../../l10n';

/** What the token actions need of the view that starts them. */
export interface InlineTokenContext {
  readonly router: StackRouter;
  /** Whether the calling view is still shown; always when absent. */
  readonly mounted?: () => boolean;
  /** Needed only to edit the token of a stored entry. */
  readonly entries?: EntryRepository | undefined;
  readonly translations?: Translations;
}

/** True while the component is mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
