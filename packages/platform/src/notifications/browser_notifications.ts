import type { Clock } from '../clock/clock';
import { systemClock } from '../clock/clock';
import { firingAfter, nextWallTime } from './next_firing';
import { notificationOptionsOf } from './notification_options';
import { NotificationStore, notificationClickMessage, responseOf, type StoredSchedule } from './notification_store';
import {
  type NotificationChannel,
  NotificationInPastError,
  type NotificationLaunchDetails,
  type NotificationRequest,
  type NotificationResponse,
  type NotificationsInitOptions,
  type NotificationsService,
  type PendingNotification,
  type ShowNotificationRequest,
} from './notifications_service';
import { deviceTimeZone, zonedInstant } from './zoned_time';

/** The schedules a device keeps, for mirroring them elsewhere. */
export interface PendingScheduleSource {
  /** Every pending schedule with its next firing. */
  schedules(): Promise<readonly StoredSchedule[]>;
  /** Calls the listener after every change of the schedules; the returned function removes it. */
  onSchedulesChanged(listener: () => void): () => void;
}

/** The longest the page waits between looks at the schedules; a hidden tab may fire this late. */
const longestWaitMs = 60_000;

/**
 * The service worker's registration once its worker has finished activating: a notification
 * shown while the first worker still activates is dropped by the browser without an error.
 */
async function activatedRegistration(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (worker !== null && worker.state === 'activating') {
    await new Promise<void>((resolve) => {
      const settled = () => {
        if (worker.state === 'activating') return;
        worker.removeEventListener('statechange', settled);
        resolve();
      };
      worker.addEventListener('statechange', settled);
    });
  }
  return registration;
}

/**
 * Notifications of the web app. Schedules live in IndexedDB; while a tab is open it arms a
 * timer for the next one and shows it through the service worker's registration. Nothing
 * fires while no tab is open: the next start drops missed one-shots and re-arms repeats.
 */
export class BrowserNotificationsService implements NotificationsService, PendingScheduleSource {
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _options: NotificationsInitOptions | undefined;
  private _started = false;
  private _launch: Promise<NotificationLaunchDetails> | undefined;

  constructor(
    private readonly _store: NotificationStore = new NotificationStore(),
    private readonly _clock: Clock = systemClock,
  ) {}

  async initialize(options: NotificationsInitOptions): Promise<void> {
    this._options = options;
    if (!this._started) {
      this._started = true;
      globalThis.navigator?.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; response?: unknown; background?: unknown } | null;
        if (data?.type !== notificationClickMessage) return;
        const fields = (data.response ?? {}) as { actionId?: unknown; atMs?: unknown };
        const response = responseOf(data.response, fields.actionId as string, fields.atMs);
        this._deliver(response, data.background === true);
      });
      await this._catchUp();
      // Background actions pressed while no tab was open.
      for (const kept of await this._store.takeBackground().catch(() => [])) {
        this._deliver(responseOf(kept, kept.actionId, kept.atMs), true);
      }
      // A steady look once a minute besides the armed timer, which a sleeping tab may miss.
      setInterval(() => void this._showDue().catch(() => {}), longestWaitMs);
    }
    this._arm();
  }

  private _deliver(response: NotificationResponse, background: boolean): void {
    const options = this._options;
    if (options === undefined) return;
    (background ? (options.onBackgroundResponse ?? options.onResponse) : options.onResponse)(response);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, channel);
  }

  async schedule(request: NotificationRequest): Promise<void> {
    const now = this._clock.now().getTime();
    if (request.repeat === 'once' && zonedInstant(request.zone, request.at).getTime() <= now) {
      throw new NotificationInPastError(request.id);
    }
    const next = firingAfter(request.at, request.repeat, request.zone, now);
    if (next === undefined) throw new NotificationInPastError(request.id);
    await this.createChannel(request.channel);
    // Replacing a schedule whose firing fell due under a late timer would lose that firing.
    await this._showDue();
    await this._store.put({
      id: request.id,
      channelId: request.channel.id,
      title: request.title,
      body: request.body,
      ...(request.payload !== undefined ? { payload: request.payload } : {}),
      at: next.wall,
      zone: request.zone,
      repeat: request.repeat,
      nextAt: next.at,
    });
    this._changed();
    this._arm();
  }

  async pending(): Promise<readonly PendingNotification[]> {
    await this._showDue();
    return (await this._store.all()).map((s) => ({
      id: s.id,
      title: s.title,
      body: s.body,
      ...(s.payload !== undefined ? { payload: s.payload } : {}),
    }));
  }

  async cancel(id: number): Promise<void> {
    // A late timer (a hidden tab) must not lose a firing that fell due before the change.
    await this._showDue();
    await this._store.delete(id);
    this._changed();
    this._arm();
    await this._closeShown(id).catch(() => {});
  }

  async show(notification: ShowNotificationRequest): Promise<void> {
    const registration = await activatedRegistration();
    await registration.showNotification(notification.title, notificationOptionsOf(notification));
  }

  /** Closes a shown notification of the id besides dropping its schedule. */
  private async _closeShown(id: number): Promise<void> {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration?.();
    for (const shown of (await registration?.getNotifications({ tag: String(id) })) ?? []) shown.close();
  }

  async areEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | undefined> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  /** Read once per page load: the response the service worker kept when it opened the app. */
  launchDetails(): Promise<NotificationLaunchDetails | undefined> {
    this._launch ??= this._store
      .takeLaunch()
      .then((response) =>
        response === undefined
          ? { didLaunchApp: false }
          : { didLaunchApp: true, response: responseOf(response, response.actionId) },
      );
    return this._launch;
  }

  async localTimeZone(): Promise<string> {
    return deviceTimeZone();
  }

  /** Missed one-shots are dropped as past; repeats move to their next firing. */
  private async _catchUp(): Promise<void> {
    const now = this._clock.now().getTime();
    for (const s of await this._store.all()) {
      if (s.nextAt > now) continue;
      const next = firingAfter(s.at, s.repeat, s.zone, now);
      await this._store.claim(
        s.id,
        s.nextAt,
        next === undefined ? undefined : { ...s, at: next.wall, nextAt: next.at },
      );
      this._changed();
    }
  }

  schedules(): Promise<readonly StoredSchedule[]> {
    return this._store.all();
  }

  onSchedulesChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }

  private _arm(): void {
    if (this._options === undefined) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    void this._store
      .all()
      .then((all) => {
        const now = this._clock.now().getTime();
        const next = Math.min(...all.map((s) => s.nextAt));
        if (!Number.isFinite(next)) return;
        const wait = Math.max(0, Math.min(longestWaitMs, next - now));
        if (this._timer !== undefined) clearTimeout(this._timer);
        this._timer = setTimeout(() => void this._fireDue(), wait);
      })
      .catch(() => {});
  }

  private async _fireDue(): Promise<void> {
    this._timer = undefined;
    try {
      await this._showDue();
    } finally {
      this._arm();
    }
  }

  /** Shows every notification already due, once across tabs, re-arming repeats. */
  private async _showDue(): Promise<void> {
    if (this._options === undefined) return;
    const now = this._clock.now().getTime();
    const due = (await this._store.all()).filter((s) => s.nextAt <= now).sort((a, b) => a.nextAt - b.nextAt);
    for (const s of due) {
      const next = this._nextOf(s);
      if (!(await this._store.claim(s.id, s.nextAt, next, true))) continue;
      this._changed();
      const channel = this._channels.get(s.channelId) ?? { id: s.channelId, name: s.channelId, importance: 'default' };
      await this.show({
        id: s.id,
        title: s.title,
        body: s.body,
        ...(s.payload !== undefined ? { payload: s.payload } : {}),
        channel,
      });
    }
  }

  private _nextOf(s: StoredSchedule): StoredSchedule | undefined {
    if (s.repeat === 'once') return undefined;
    const wall = nextWallTime(s.at, s.repeat);
    return { ...s, at: wall, nextAt: zonedInstant(s.zone, wall).getTime() };
  }
}
