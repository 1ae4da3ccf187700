import { MethodChannel, MethodChannelNames, type StackRouter } from '@penwick/platform';
import type { Translations } from '../../l10n';
import { debugLog } from '../startup';
import { showEntryActionConfirmation } from '../widgets';

/** Asks the host app to open its notification settings; a host without the handler does nothing. */
export async function openAppNotificationSettings(
  channel: MethodChannel = new MethodChannel(MethodChannelNames.appSettings),
): Promise<void> {
  try {
    await channel.invokeMethod('openNotificationSettings');
  } catch (error) {
    debugLog(`Notification settings not opened: ${String(error)}`);
  }
}

export interface NotificationPermissionDialogOptions {
  readonly router?: StackRouter;
  readonly translations?: Translations;
  /** Opens the system settings; the host app's channel when absent. */
  readonly openSettings?: () => Promise<void>;
}

/** Tells the user that notifications are off and offers the app's notification settings. */
export async function showNotificationPermissionDeniedDialog(
  options: NotificationPermissionDialogOptions = {},
): Promise<void> {
  const confirmed = await showEntryActionConfirmation(
    (t) => ({
      title: t.settings.notificationPermissionTitle,
      message: t.settings.notificationPermissionBody,
      confirmLabel: t.settings.notificationPermissionOpenSettings,
    }),
    options,
  );
  if (confirmed) await (options.openSettings ?? openAppNotificationSettings)();
}
