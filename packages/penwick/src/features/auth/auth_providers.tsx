import { type AuthApi, UnconfiguredAuthApi } from '@penwick/auth_api';
import { BlocProvider, type PreferencesStore } from '@penwick/platform';
import type { ReactNode } from 'react';
import type { PushReminderMirror } from '../../core/notifications/push_reminder_mirror';
import type { SyncCoordinator } from '../../core/sync/sync_coordinator';
import { AuthBloc } from './bloc/auth_bloc';
import { AuthAvailabilityProbed, AuthSubscriptionRequested } from './bloc/auth_event';
import { preferencesPendingLocalClear } from './pending_local_clear';

export interface AuthProvidersProps {
  /** The account interface made at start-up; the unconfigured one without a backend. */
  readonly auth?: AuthApi | undefined;
  readonly coordinator?: Pick<SyncCoordinator, 'flushPending' | 'unsyncedCount' | 'start'> | undefined;
  /** This device's reminders on the server, removed before the session ends. */
  readonly pushReminders?: Pick<PushReminderMirror, 'leave' | 'rejoin'> | undefined;
  /** Clears this device's data after sign-out or deletion. */
  readonly afterSignOut?: (() => Promise<void>) | undefined;
  readonly preferences: PreferencesStore;
  readonly children?: ReactNode;
}

/** The account's state holder, flushing and restarting sync around sign-out. */
export function createAuthBloc({
  auth,
  coordinator,
  pushReminders,
  afterSignOut,
  preferences,
}: AuthProvidersProps): AuthBloc {
  const bloc = new AuthBloc(auth ?? UnconfiguredAuthApi.instance, {
    ...(coordinator
      ? {
          flushPendingSync: async () => {
            try {
              await coordinator.flushPending();
            } catch (error) {
              // What is still queued decides whether sign-out asks, whatever broke the flush.
              console.error('Flush before sign-out failed', error);
            }
            return coordinator.unsyncedCount();
          },
          restartSync: () => {
            pushReminders?.rejoin();
            return coordinator.start();
          },
        }
      : {}),
    ...(pushReminders ? { leaveDevice: () => pushReminders.leave() } : {}),
    ...(afterSignOut ? { afterSignOut } : {}),
    pendingLocalClear: preferencesPendingLocalClear(preferences),
  });
  bloc.add(AuthSubscriptionRequested);
  bloc.add(AuthAvailabilityProbed);
  return bloc;
}

/** Provides `AuthBloc` to every screen, created on first use. */
export function AuthProviders(props: AuthProvidersProps) {
  return (
    <BlocProvider provide={AuthBloc} create={() => createAuthBloc(props)}>
      {props.children}
    </BlocProvider>
  );
}
