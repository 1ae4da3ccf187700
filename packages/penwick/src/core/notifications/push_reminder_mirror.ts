import type {
  AppLifecycle,
  PendingScheduleSource,
  PushSubscriber,
  PushSubscriptionJson,
  StoredSchedule,
} from '@penwick/platform';

/** One pending notification as the server keeps it for sending while no tab is open. */
export interface MirroredReminder {
  readonly id: number;
  /** Its next firing, as an instant. */
  readonly at: string;
  /** The wall time of that firing in `zone`, "yyyy-MM-ddTHH:mm", from which repeats move on. */
  readonly wall: string;
  readonly zone: string;
  readonly repeat: StoredSchedule['repeat'];
  readonly channel: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly actions: readonly { readonly id: string; readonly title: string; readonly background?: boolean }[];
}

/** The server's side of the device: its subscription with its mirrored schedule, replaced in one call. */
export interface PushReminderRemote {
  replace(deviceId: string, subscription: PushSubscriptionJson, reminders: readonly MirroredReminder[]): Promise<void>;
  /** Removes the device's subscription and schedule. */
  remove(deviceId: string): Promise<void>;
}

/** This device's id and the account it is registered for on the server, kept across starts. */
export interface PushDeviceState {
  deviceId(): string;
  registeredUser(): string | undefined;
  setRegisteredUser(userId: string | undefined): Promise<void>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface PushReminderMirrorOptions {
  readonly schedules: PendingScheduleSource;
  readonly subscriber: PushSubscriber;
  readonly remote: PushReminderRemote;
  readonly device: PushDeviceState;
  /** The server's VAPID public key, base64url. */
  readonly vapidPublicKey: string;
  readonly permission: () => NotificationPermissionState;
  readonly lifecycle?: AppLifecycle;
  /** Tells the signed-in account (null: nobody) now and at every change; answers how to stop. */
  readonly followUser?: (onUser: (userId: string | null) => void) => () => void;
  readonly log?: (line: string) => void;
  /** How long a run of schedule changes is waited out before the mirror is replaced. */
  readonly debounceMs?: number;
  /** The wait before trying a failed replacement again, by the number of failures so far. */
  readonly retryMs?: (failures: number) => number;
  /** The longest the server is given to remove the device before a sign-out goes on. */
  readonly leaveTimeoutMs?: number;
}

/** The most the server takes of a title or body, and of a payload. */
const textLimit = 500;
const payloadLimit = 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** Cuts a text to at most `limit` UTF-16 units without splitting a character. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** The mirrored form of a pending schedule; undefined for one the server could not hold. */
export function mirroredReminderOf(schedule: StoredSchedule): MirroredReminder | undefined {
  if (schedule.payload !== undefined && schedule.payload.length > payloadLimit) return undefined;
  const { year, month, day, hour, minute } = schedule.at;
  return {
    id: schedule.id,
    at: new Date(schedule.nextAt).toISOString(),
    wall: `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}`,
    zone: schedule.zone,
    repeat: schedule.repeat,
    channel: schedule.channelId,
    // A system shows only the start of a long title; the whole of it would not fit one push.
    title: cut(schedule.title, textLimit),
    body: cut(schedule.body, textLimit),
    payload: schedule.payload ?? null,
    actions: [],
  };
}

const defaultRetryMs = (failures: number) => Math.min(30_000 * 2 ** Math.max(0, failures - 1), 15 * 60_000);

/**
 * Keeps this device's pending notifications on the server, so that they reach it by push
 * while no tab is open: whenever the schedules change (and at start and on resume) it
 * replaces the mirror in one call, with the device's push subscription. Without the
 * permission to notify it removes the device from the server and gives up the subscription;
 * before a sign-out or account deletion `leave` does the same.
 */
export class PushReminderMirror {
  private _userId: string | null = null;
  private _leaving = false;
  private _disposed = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _failures = 0;
  private _running: Promise<void> | undefined;
  private _again = false;
  /** What the last successful replacement sent; an identical one is skipped until a start or resume. */
  private _sent: string | undefined;
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: PushReminderMirrorOptions) {
    this._log = _options.log ?? (() => {});
    this._unsubscribe.push(_options.schedules.onSchedulesChanged(() => this.request()));
    if (_options.lifecycle) {
      this._unsubscribe.push(
        _options.lifecycle.addObserver((state) => {
          if (state === 'resumed') this.request(true);
        }),
      );
    }
    if (_options.followUser) this._unsubscribe.push(_options.followUser((userId) => this.setUser(userId)));
  }

  /** Follows the signed-in account; a new one gets this device's mirror. */
  setUser(userId: string | null): void {
    if (userId === this._userId) return;
    this._userId = userId;
    this._sent = undefined;
    if (userId === null) {
      this._clearTimers();
      return;
    }
    this._leaving = false;
    this.request(true);
  }

  /** Replaces the mirror soon; `fresh` sends it even when nothing changed since the last time. */
  request(fresh = false): void {
    if (fresh) this._sent = undefined;
    if (this._disposed || this._leaving || this._userId === null) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.flush();
    }, this._options.debounceMs ?? 500);
  }

  /** Replaces the mirror now (after one under way) and waits for it. */
  flush(): Promise<void> {
    if (this._running !== undefined) {
      this._again = true;
      return this._running;
    }
    const run = (async () => {
      try {
        do {
          this._again = false;
          await this._syncOnce();
        } while (this._again);
      } finally {
        this._running = undefined;
      }
    })();
    this._running = run;
    return run;
  }

  /**
   * Before a sign-out or account deletion: removes the device from the server (waiting a few
   * seconds at most) and gives up the push subscription, which the push service then refuses
   * should the removal not have reached the server. Nothing is mirrored until `rejoin` or
   * another sign-in.
   */
  async leave(): Promise<void> {
    this._leaving = true;
    this._clearTimers();
    await this._running?.catch(() => {});
    const { remote, device, subscriber } = this._options;
    try {
      await withTimeout(remote.remove(device.deviceId()), this._options.leaveTimeoutMs ?? 5000);
      await device.setRegisteredUser(undefined);
    } catch (error) {
      this._log(`Push reminders not removed from the server: ${describe(error)}`);
    }
    try {
      await subscriber.unsubscribe();
    } catch (error) {
      this._log(`Push subscription not given up: ${describe(error)}`);
    }
    this._sent = undefined;
  }

  /** The sign-out did not happen: mirror again. */
  rejoin(): void {
    this._leaving = false;
    this.request(true);
  }

  dispose(): void {
    this._disposed = true;
    this._clearTimers();
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
  }

  private _clearTimers(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._timer = undefined;
    this._retry = undefined;
  }

  private async _syncOnce(): Promise<void> {
    const userId = this._userId;
    if (this._disposed || this._leaving || userId === null) return;
    const { subscriber, remote, device, schedules } = this._options;
    try {
      if (this._options.permission() !== 'granted' || !subscriber.supported) {
        // Notifications refused (or never allowed): nothing of this device stays on the server.
        if (device.registeredUser() === userId) {
          await remote.remove(device.deviceId());
          await device.setRegisteredUser(undefined);
          await subscriber.unsubscribe().catch(() => {});
        }
        this._failures = 0;
        return;
      }
      const subscription = await subscriber.subscribe(this._options.vapidPublicKey);
      const reminders: MirroredReminder[] = [];
      for (const schedule of await schedules.schedules()) {
        const mirrored = mirroredReminderOf(schedule);
        if (mirrored === undefined) this._log(`Push reminder ${schedule.id} not mirrored: its payload is too long`);
        else reminders.push(mirrored);
      }
      reminders.sort((a, b) => a.id - b.id);
      const sending = JSON.stringify([userId, device.deviceId(), subscription, reminders]);
      if (sending === this._sent) return;
      await remote.replace(device.deviceId(), subscription, reminders);
      if (this._userId !== userId || this._leaving) return;
      this._sent = sending;
      this._failures = 0;
      if (device.registeredUser() !== userId) await device.setRegisteredUser(userId);
    } catch (error) {
      this._failures += 1;
      this._sent = undefined;
      this._log(`Push reminders not mirrored to the server: ${describe(error)}`);
      if (this._retry !== undefined) clearTimeout(this._retry);
      this._retry = setTimeout(
        () => {
          this._retry = undefined;
          this.request();
        },
        (this._options.retryMs ?? defaultRetryMs)(this._failures),
      );
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
