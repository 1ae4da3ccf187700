import { providerToken, type StackRouter, useOptionalRepository } from '@penwick/platform';
import { useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { Translations } from '../../l10n';

/** The outcome of the last pass that scheduled the task reminders. */
export type InlineTokenReminderStatus = 'ready' | 'limited' | 'permissionDenied' | 'failed' | 'unsupported';

/** What the token sheet needs of the task reminders, which the app provides around every screen. */
export interface InlineTokenReminders {
  /** Asks for the permission to notify; false when it is refused. */
  requestPermission(): Promise<boolean>;
  readonly status: InlineTokenReminderStatus;
  readonly statusChanges: Observable<InlineTokenReminderStatus>;
  /** Schedules the reminders again. */
  refresh(): void;
  /** Tells that notifications are off and offers the system settings. */
  showPermissionDenied(router: StackRouter): Promise<void>;
}

export const InlineTokenRemindersToken = providerToken<InlineTokenReminders | undefined>('InlineTokenReminders');

/** The task reminders of the view tree, and the status they follow; none where they are not provided. */
export function useInlineTokenReminders(): {
  readonly reminders: InlineTokenReminders | undefined;
  readonly status: InlineTokenReminderStatus | undefined;
} {
  const reminders = useOptionalRepository(InlineTokenRemindersToken);
  const status = useSyncExternalStore(
    (onChange) => {
      if (reminders === undefined) return () => {};
      const subscription = reminders.statusChanges.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => reminders?.status,
  );
  return { reminders, status };
}

/** The line the sheet shows for a status, as a button that retries; none while all is well. */
export function reminderStatusText(
  status: InlineTokenReminderStatus | undefined,
  t: Translations['inlineTokens'],
): string | undefined {
  switch (status) {
    case 'failed':
      return t.scheduleFailed;
    case 'limited':
      return t.capacityLimited;
    case 'permissionDenied':
      return t.permissionOff;
    case 'unsupported':
      return t.unsupported;
    default:
      return undefined;
  }
}
