import {
  type AppLifecycle,
  BrowserPushSubscriber,
  documentAppLifecycle,
  type NotificationsService,
  type PendingScheduleSource,
  type PreferencesStore,
  type PushSubscriber,
} from '@penwick/platform';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  type NotificationPermissionState,
  type PushDeviceState,
  PushReminderMirror,
  type PushReminderRemote,
} from '../notifications/push_reminder_mirror';
import { debugLog } from '../startup/debug_log';
import { backendEnvironment } from './backend_environment';
import type { SyncServices } from './sync_services';

/** A P-256 public key in base64url: the 65 bytes of an uncompressed point. */
const vapidKeyPattern = /^B[A-Za-z0-9_-]{86}$/;

/** The backend's VAPID public key from the build (`VITE_PENWICK_VAPID_PUBLIC_KEY`), or undefined. */
function vapidPublicKeyFromEnv(env: Readonly<Record<string, unknown>> = backendEnvironment()): string | undefined {
  const value = env.VITE_PENWICK_VAPID_PUBLIC_KEY;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const key = value.trim().replace(/=+$/, '');
  if (!vapidKeyPattern.test(key)) {
    debugLog('VITE_PENWICK_VAPID_PUBLIC_KEY is not a base64url P-256 public key: reminders need an open tab');
    return undefined;
  }
  return key;
}

/** The device's subscription and schedule through the backend's procedures. */
class SupabasePushReminderRemote implements PushReminderRemote {
  constructor(private readonly _client: SupabaseClient) {}

  async replace(...[deviceId, subscription, reminders]: Parameters<PushReminderRemote['replace']>): Promise<void> {
    const { error } = await this._client.schema('penwick').rpc('push_schedule_replace', {
      p_device_id: deviceId,
      p_subscription: subscription,
      p_reminders: reminders,
    });
    if (error) throw new Error(`push_schedule_replace failed: ${error.message}`);
  }

  async remove(deviceId: string): Promise<void> {
    const { error } = await this._client.schema('penwick').rpc('push_device_remove', { p_device_id: deviceId });
    if (error) throw new Error(`push_device_remove failed: ${error.message}`);
  }
}

const deviceIdKey = 'push_reminder_device_id';
const registeredUserKey = 'push_reminder_registered_user';

/** The device's id (made once) and the account it is registered for, in the preferences. */
function preferencesPushDeviceState(preferences: PreferencesStore): PushDeviceState {
  return {
    deviceId() {
      let id = preferences.getString(deviceIdKey);
      if (id === undefined) {
        id = crypto.randomUUID();
        void preferences.setString(deviceIdKey, id);
      }
      return id;
    },
    registeredUser: () => preferences.getString(registeredUserKey),
    setRegisteredUser: (userId) =>
      userId === undefined ? preferences.remove(registeredUserKey) : preferences.setString(registeredUserKey, userId),
  };
}

function isPendingScheduleSource(value: unknown): value is PendingScheduleSource {
  const candidate = value as Partial<PendingScheduleSource>;
  return typeof candidate.schedules === 'function' && typeof candidate.onSchedulesChanged === 'function';
}

export interface PushRemindersOptions {
  readonly notifications: NotificationsService;
  readonly sync: SyncServices;
  readonly preferences: PreferencesStore;
  readonly env?: Readonly<Record<string, unknown>>;
  readonly subscriber?: PushSubscriber;
  readonly lifecycle?: AppLifecycle;
  readonly permission?: () => NotificationPermissionState;
}

/**
 * The push mirror of a build that names a backend and its VAPID key, in a browser that can
 * take push messages; undefined otherwise, and reminders then fire only while a tab is open.
 * It follows the backend session: a signed-in account gets this device's mirror.
 */
export function createPushReminders(options: PushRemindersOptions): PushReminderMirror | undefined {
  const vapidPublicKey = vapidPublicKeyFromEnv(options.env);
  const subscriber = options.subscriber ?? new BrowserPushSubscriber();
  if (vapidPublicKey === undefined || !subscriber.supported || !isPendingScheduleSource(options.notifications)) {
    return undefined;
  }
  const mirror = new PushReminderMirror({
    schedules: options.notifications,
    subscriber,
    remote: new SupabasePushReminderRemote(options.sync.client),
    device: preferencesPushDeviceState(options.preferences),
    vapidPublicKey,
    permission:
      options.permission ??
      (() =>
        typeof Notification === 'undefined' ? 'denied' : (Notification.permission as NotificationPermissionState)),
    lifecycle: options.lifecycle ?? documentAppLifecycle(),
    log: debugLog,
    followUser: (onUser) => {
      const { data } = options.sync.client.auth.onAuthStateChange((_event, session) => {
        // Outside the client's own lock, as the sync stack follows it: a call reads the session.
        setTimeout(() => onUser(session?.user?.id ?? null), 0);
      });
      return () => data.subscription.unsubscribe();
    },
  });
  return mirror;
}
