/*
 * Connects the reminder bloc to the app around it. Lifecycle changes and an interval add refresh
 * events to the bloc; the outcome comes back as its state, and the listener turns some outcomes
 * into a toast. Entry ids travel the other way, from the service through onOpen to the caller.
 * Descendants get one memoized object that joins the service's permission request with the bloc's
 * status, so they need to know neither.
 */
import {
  type AppLifecycle,
  documentAppLifecycle,
  RepositoryProvider,
  useBloc,
  useBlocListener,
  useRepository,
} from '@penwick/platform';
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { LocaleSettings } from '../../l10n/locale_settings';
import { type InlineTokenReminders, InlineTokenRemindersToken } from '../entry/inline_token_reminders';
import { AppToast } from '../toast';
import type { TaskReminderStatus } from './local_task_reminder_service';
import { showNotificationPermissionDeniedDialog } from './notification_permission_dialog';
import { TaskReminderRefresh, TaskReminderServiceToken, TaskReminderSyncBloc } from './task_reminder_sync_bloc';

export const taskReminderRefreshIntervalMs = 300_000;

/** The snack bar text of an outcome; none for ready and unsupported. */
function taskReminderStatusMessage(status: TaskReminderStatus): string | undefined {
  const t = LocaleSettings.instance.translations.inlineTokens;
  switch (status) {
    case 'failed':
      return t.scheduleFailed;
    case 'limited':
      return t.capacityLimited;
    case 'permissionDenied':
      return t.permissionOff;
    default:
      return undefined;
  }
}

export interface TaskReminderHostProps {
  readonly children?: ReactNode;
  readonly onOpen: (entryId: string) => Promise<void>;
  readonly lifecycle?: AppLifecycle;
}

/**
 * Refreshes task reminders on resume and every 300 s, reports failures and opens tapped entries;
 * gives the token sheet the permission request and the status it shows with its retry.
 */
export function TaskReminderHost({ children, onOpen, lifecycle }: TaskReminderHostProps) {
  const service = useRepository(TaskReminderServiceToken);
  const bloc = useBloc(TaskReminderSyncBloc);
  // A ref, because the interval callback must read the current value and a change needs no render.
  // It starts true, so ticks count before the first lifecycle report.
  const foreground = useRef(true);
  const onOpenRef = useRef(onOpen);
  // Stored on each render, so a new onOpen callback is used at once without running the effect
  // below again, which would consume the launch a second time.
  onOpenRef.current = onOpen;

  useEffect(() => {
    // Installed before consumeLaunch is called, so an entry opened from the launch finds a
    // handler.
    service.onOpen = (entryId) => void onOpenRef.current(entryId);
    // After the first frame, so the entry page opens over the ready app.
    const frame = requestAnimationFrame(() => void service.consumeLaunch());
    return () => {
      cancelAnimationFrame(frame);
      service.onOpen = undefined;
    };
  }, [service]);

  useEffect(() => {
    let mounted = true;
    const refresh = () => {
      // Ticks while hidden are dropped, not saved up; the refresh on resume makes up for them.
      if (mounted && foreground.current) bloc.add(TaskReminderRefresh);
    };
    const remove = (lifecycle ?? documentAppLifecycle()).addObserver((state) => {
      // Set before refresh is called, because refresh checks this flag and would otherwise skip
      // the resume.
      foreground.current = state === 'resumed';
      if (state === 'resumed') refresh();
    });
    // The first tick comes after a full interval; the refresh at start is added by the bloc's
    // constructor.
    const timer = setInterval(refresh, taskReminderRefreshIntervalMs);
    return () => {
      mounted = false;
      clearInterval(timer);
      remove();
    };
  }, [bloc, lifecycle]);

  useBlocListener(bloc, (status: TaskReminderStatus) => {
    const message = taskReminderStatusMessage(status);
    if (message !== undefined) AppToast.show(message);
  });

  const reminders = useMemo<InlineTokenReminders>(
    () => ({
      requestPermission: () => service.requestPermission(),
      // A getter, so readers see the bloc's state at the time they ask; a plain property would
      // keep the value from when the object was built.
      get status() {
        return bloc.state;
      },
      statusChanges: bloc.stream,
      // Goes straight to the bloc, without the foreground check that the timer's refresh makes.
      refresh: () => bloc.add(TaskReminderRefresh),
      showPermissionDenied: (router) => showNotificationPermissionDeniedDialog({ router }),
    }),
    [service, bloc],
  );
  return (
    <RepositoryProvider provide={InlineTokenRemindersToken} value={reminders}>
      {children}
    </RepositoryProvider>
  );
}
