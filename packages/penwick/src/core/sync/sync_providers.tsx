import { BlocProvider, providerToken, RepositoryProvider, useOptionalRepository } from '@penwick/platform';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
import { InlineDocumentSyncBloc } from './inline_document_sync_bloc';
import type { SyncCoordinator } from './sync_coordinator';
import type { SyncServices } from './sync_services';

/** The sync stack of a build with a backend; absent without one. */
export const SyncServicesToken = providerToken<SyncServices | undefined>('SyncServices');

/** Provides the optional sync stack and, on first use, the held inline-document count. */
export function SyncProviders({
  sync,
  children,
}: {
  readonly sync: SyncServices | undefined;
  readonly children?: ReactNode;
}) {
  return (
    <RepositoryProvider provide={SyncServicesToken} value={sync}>
      <BlocProvider provide={InlineDocumentSyncBloc} create={() => new InlineDocumentSyncBloc(sync?.engine ?? null)}>
        {children}
      </BlocProvider>
    </RepositoryProvider>
  );
}

/** The coordinator of a build with a backend, for writers that ask for passes themselves. */
export function useSyncCoordinator(): SyncCoordinator | undefined {
  return useOptionalRepository(SyncServicesToken)?.coordinator;
}

/** The entry changes the inline-token gate held back in the last push; 0 outside the providers. */
export function useHeldInlineTokenRows(): number {
  const bloc = useOptionalRepository(InlineDocumentSyncBloc);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (bloc === undefined) return () => {};
      const subscription = bloc.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc?.state ?? 0);
}
