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

/** Any of the seven holders, whatever its event prefix. */
export type AnySidebarPeriodBloc = Pick<SidebarPeriodBloc<string, SidebarPeriodState>, 'state' | 'stream' | 'close'> & {
  add(event: never): void;
};

/** A sidebar period holder's class: made from the repository and the period key. */
export type SidebarPeriodBlocClass<B extends AnySidebarPeriodBloc> = new (
  repository: SidebarPeriodRepository,
  period: string,
) => B;

/**
 * Provides a body's period holder under a key of the body's prefix and the period, so another
 * period gives a new holder and a new list.
 */
export function SidebarPeriodBlocProvider<B extends AnySidebarPeriodBloc>({
  keyPrefix,
  period,
  bloc,
  children,
}: {
  keyPrefix: string;
  period: string;
  bloc: SidebarPeriodBlocClass<B>;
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
export function useSidebarPeriodList<B extends AnySidebarPeriodBloc>(
  bloc: SidebarPeriodBlocClass<B>,
  prefix: string,
): { readonly state: B['state']; readonly actions: SidebarListActions } {
  const holder = useBloc(bloc);
  const state = useBlocSelector<B['state'], B['state']>(bloc, (s) => s, Object.is);
  const actions = useMemo(() => {
    const add = (event: SidebarPeriodEvent<string>) => (holder as { add(event: object): void }).add(event);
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
