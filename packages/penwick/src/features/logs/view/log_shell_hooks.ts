import { type ProviderKey, useBloc, useBlocListener } from '@penwick/platform';
import { useCallback, useEffect } from 'react';
import type { Observable } from 'rxjs';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { SidebarSourceCubit } from '../../sidebar/sidebar_source_cubit';
import { LogsFocusCubit } from '../bloc/logs_focus_cubit';

/** Keeps the sidebar's collection choice valid whenever the collections list is replaced. */
export function useEnsureCollectionSelection(): void {
  const sources = useBloc(SidebarSourceCubit);
  useBlocListener(
    CollectionsBloc,
    (state) => sources.ensureCollectionSelection(state.collections),
    (previous, next) => previous.collections !== next.collections,
  );
}

/** An app-wide one-shot request of a day or month shown elsewhere. */
interface SelectionHolder {
  readonly state: Date | undefined;
  readonly stream: Observable<Date | undefined>;
  clear(): void;
  close(): Promise<void>;
}

/**
 * Moves the shared focus to a day or month selected elsewhere and clears the selection: whenever
 * one is selected, and once after the shell's first frame for one selected before it existed.
 */
export function useConsumeSelection(key: ProviderKey<SelectionHolder>, focusOf: (selected: Date) => Date): void {
  const focus = useBloc(LogsFocusCubit);
  const selection = useBloc(key);
  const consume = useCallback(
    (selected?: Date) => {
      const picked = selected ?? selection.state;
      if (picked === undefined) return;
      focus.setFocus(focusOf(picked));
      selection.clear();
    },
    [focus, selection, focusOf],
  );
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (shown) consume();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [consume]);
  useBlocListener(selection, (selected) => {
    if (selected !== undefined) consume(selected);
  });
}
