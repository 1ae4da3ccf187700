/*
 * Turns a sidebar list's edit callbacks into events on a period bloc, joining `prefix` to a fixed
 * suffix to form each event type.
 */
import type { BulletType, EntryLayoutMove } from '@penwick/entries_api';
import { useMemo } from 'react';
import type { SidebarPeriodBloc, SidebarPeriodEvent, SidebarPeriodState } from '../bloc/sidebar_period_bloc';
import type { SidebarListActions } from './sidebar_entry_list';

export type AnyPeriodBloc = SidebarPeriodBloc<string, SidebarPeriodState>;

/** The edits of a sidebar list as events of a period holder named by `prefix`. */
export function usePeriodActions(bloc: AnyPeriodBloc, prefix: string): SidebarListActions {
  return useMemo(() => {
    // The cast is needed because the type is assembled from a string, so the compiler cannot
    // notice a prefix that does not belong to the bloc.
    const add = (event: object) => bloc.add(event as SidebarPeriodEvent<string>);
    return {
      contentEdited: (entryId: string, content: string) =>
        add({ type: `${prefix}EntryContentEdited`, entryId, content }),
      moved: (moves: readonly EntryLayoutMove[]) => add({ type: `${prefix}EntryMoved`, moves }),
      toggled: (entryId: string) => add({ type: `${prefix}EntryToggled`, entryId }),
      typeChanged: (entryId: string, bulletType: BulletType) =>
        add({ type: `${prefix}EntryTypeChanged`, entryId, bulletType }),
    };
  }, [bloc, prefix]);
}
