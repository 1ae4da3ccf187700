import { MethodChannel, MethodChannelNames, rootRouter, type StackRouter, StateError } from '@penwick/platform';
import { t as currentTranslations, type Translations } from '../../l10n';
import { debugLog } from '../startup';
import { EntryActionConfirmation } from '../widgets';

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
  const router = options.router ?? rootRouter();
  if (!router) throw new StateError('The permission dialog needs a shown root view');
  const texts = options.translations ?? currentTranslations;
  const s = texts.settings;
  const { result } = router.showLocal<boolean>({
    presentation: 'dialog',
    label: s.notificationPermissionTitle,
    build: (close) => (
      <EntryActionConfirmation
        title={s.notificationPermissionTitle}
        message={s.notificationPermissionBody}
        cancelLabel={texts.indexPage.cancel}
        confirmLabel={s.notificationPermissionOpenSettings}
        onClose={close}
      />
    ),
  });
  if ((await result) === true) await (options.openSettings ?? openAppNotificationSettings)();
}
