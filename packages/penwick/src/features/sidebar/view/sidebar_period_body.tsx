import type { BulletType, EntryLayoutMove } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, useBloc, useBlocSelector, useRepository } from '@penwick/platform';
import { type ReactNode, useMemo } from 'react';
import type {
  SidebarPeriodBloc,
  SidebarPeriodEvent,
  SidebarPeriodRepository,
  SidebarPeriodState,
} from '../bloc/sidebar_period_bloc';
import type { SidebarListActions } from './sidebar_entry_list';

/** A sidebar period holder's class: made from the repository and the period key. */
export type SidebarPeriodBlocClass<S extends SidebarPeriodState> = new (
  repository: SidebarPeriodRepository,
  period: string,
) => SidebarPeriodBloc<string, S>;

/**
 * Provides a body's period holder under a key of the body's prefix and the period, so another
 * period gives a new holder and a new list.
 */
export function SidebarPeriodBlocProvider<S extends SidebarPeriodState>({
  keyPrefix,
  period,
  bloc,
  children,
}: {
  keyPrefix: string;
  period: string;
  bloc: SidebarPeriodBlocClass<S>;
  children: ReactNode;
}) {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider key={`${keyPrefix}${period}`} provide={bloc} create={() => new bloc(repository, period)}>
      {children}
    </BlocProvider>
  );
}

/** The provided period holder's state and the list edits as its events, named by `prefix`. */
export function useSidebarPeriodList<S extends SidebarPeriodState>(
  bloc: SidebarPeriodBlocClass<S>,
  prefix: string,
): { readonly state: S; readonly actions: SidebarListActions } {
  const holder = useBloc(bloc);
  const state = useBlocSelector(bloc, (s) => s, Object.is);
  const actions = useMemo(() => {
    const add = (event: object) => holder.add(event as SidebarPeriodEvent<string>);
    return {
      contentEdited: (entryId: string, content: string) =>
        add({ type: `${prefix}EntryContentEdited`, entryId, content }),
      moved: (moves: readonly EntryLayoutMove[]) => add({ type: `${prefix}EntryMoved`, moves }),
      toggled: (entryId: string) => add({ type: `${prefix}EntryToggled`, entryId }),
      typeChanged: (entryId: string, bulletType: BulletType) =>
        add({ type: `${prefix}EntryTypeChanged`, entryId, bulletType }),
    };
  }, [holder, prefix]);
  return { state, actions };
}
