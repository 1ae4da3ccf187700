/*
 * Puts the habit reminder service and its sync bloc into the React tree around the children, and
 * has a small inner component ask for the bloc.
 */
import { BlocProvider, RepositoryProvider, useBloc } from '@penwick/platform';
import type { ReactNode } from 'react';
import { type HabitReminderHabitSource, HabitReminderSyncBloc } from './habit_reminder_sync_bloc';
import { type HabitReminderService, HabitReminderServiceToken } from './local_habit_reminder_service';

/** Provides the habit reminders and plans them from the first frame on; without them shows the child. */
export function HabitReminderProviders({
  service,
  habits,
  children,
}: {
  readonly service: HabitReminderService | undefined;
  readonly habits: HabitReminderHabitSource | undefined;
  readonly children: ReactNode;
}) {
  if (!service || !habits) return children;
  return (
    <RepositoryProvider provide={HabitReminderServiceToken} value={service}>
      <BlocProvider provide={HabitReminderSyncBloc} create={() => new HabitReminderSyncBloc(service, habits)}>
        <StartHabitReminders>{children}</StartHabitReminders>
      </BlocProvider>
    </RepositoryProvider>
  );
}

/**
 * Adds nothing to the output. Asking for the bloc is the point: its constructor adds the start
 * event, so planning does not depend on some screen reading the bloc.
 */
function StartHabitReminders({ children }: { readonly children: ReactNode }) {
  useBloc(HabitReminderSyncBloc);
  return children;
}
