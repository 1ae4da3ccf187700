/*
 * Keeps notifications in maps and lists so that tests can drive and inspect them without a
 * browser. `schedule` arms a request under its id, and nothing fires by itself: after moving the
 * clock, a caller runs `fireDue`, which shows what is due and re-arms repeats. Shown notifications
 * go both to a running history and to the map of those on screen, where `pressAction` looks them
 * up. Taps and actions reach the handlers given to `initialize`, so before that call they have no
 * effect. The public fields set the answers and failures the methods give.
 */
import type { Clock } from '../clock/clock';
import { firingAfter, nextWallTime } from './next_firing';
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
import { zonedInstant } from './zoned_time';

/**
 * `request.at` is the wall time of the next firing, not the one first asked for, and `nextAt` is
 * its instant. The two must change together, since the following firing is stepped from the wall
 * time.
 */
interface Armed {
  readonly request: NotificationRequest;
  readonly nextAt: number;
}

export interface ShownNotification extends Omit<ShowNotificationRequest, 'channel' | 'ongoing'> {
  readonly at: number;
  readonly ongoing: boolean;
}

/** Notifications in memory over a clock that tests move; `advanceTo` fires what falls due. */
export class InMemoryNotificationsService implements NotificationsService {
  enabled = true;
  /** The prompt's answer; undefined stands for a platform without a prompt. */
  permissionAnswer: boolean | undefined = true;
  zone: string;
  launch: NotificationLaunchDetails | undefined;
  initCount = 0;
  /**
   * While one of these errors is set, its method throws it before changing anything: a failed
   * `initialize` is not counted and keeps the earlier handlers.
   */
  failInitialize: Error | undefined;
  failSchedule: Error | undefined;
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * Every accepted request as the caller passed it. Cancelling or firing does not shorten this
   * list; `pending` tells what is still armed.
   */
  readonly scheduled: NotificationRequest[] = [];
  readonly cancelled: number[] = [];
  /**
   * The history of everything shown, in order, including notifications since replaced or
   * cancelled.
   */
  readonly shown: ShownNotification[] = [];
  /** What is on screen now, by id: a later show replaces, a cancel or a pressed action removes. */
  readonly visible = new Map<number, ShownNotification & { readonly channelId: string }>();
  failShow: Error | undefined;
  private readonly _armed = new Map<number, Armed>();
  private _options: NotificationsInitOptions | undefined;

  constructor(
    private readonly _clock: Clock,
    zone = 'UTC',
  ) {
    this.zone = zone;
  }

  async initialize(options: NotificationsInitOptions): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initCount += 1;
    this._options = options;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first definition of a channel id stays; a later one with another name or importance is
    // ignored.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async schedule(request: NotificationRequest): Promise<void> {
    if (this.failSchedule) throw this.failSchedule;
    const now = this._clock.now().getTime();
    const first = zonedInstant(request.zone, request.at).getTime();
    if (request.repeat === 'once' && first <= now) throw new NotificationInPastError(request.id);
    // `firingAfter` looks strictly after the given instant, so passing one millisecond less lets a
    // repeat that starts exactly now keep that firing, and `fireDue` can show it at once. A
    // one-shot at exactly now was already refused above.
    const next = firingAfter(request.at, request.repeat, request.zone, now - 1);
    if (next === undefined) throw new NotificationInPastError(request.id);
    this.scheduled.push(request);
    // Arms the moved wall time under the id, replacing an earlier schedule of that id. A daily
    // request for the 26th made at noon on the 28th is listed in `scheduled` with day 26 but armed
    // for the 28th or later.
    this._armed.set(request.id, { request: { ...request, at: next.wall }, nextAt: next.at });
  }

  async pending(): Promise<readonly PendingNotification[]> {
    return [...this._armed.values()].map(({ request }) => toPending(request));
  }

  /** The next firing instant of each pending notification. */
  pendingAt(): ReadonlyMap<number, number> {
    return new Map([...this._armed].map(([id, armed]) => [id, armed.nextAt]));
  }

  async cancel(id: number): Promise<void> {
    // Recorded even when the id is neither armed nor on screen, so tests can see the call itself.
    this.cancelled.push(id);
    this._armed.delete(id);
    this.visible.delete(id);
  }

  async show(notification: ShowNotificationRequest): Promise<void> {
    if (this.failShow) throw this.failShow;
    // The channel is split off because the history does not carry it; the entry on screen keeps
    // just its id.
    const { channel, ongoing, ...rest } = notification;
    const shown = { ...rest, at: this._clock.now().getTime(), ongoing: ongoing ?? false };
    this.shown.push(shown);
    this.visible.set(notification.id, { ...shown, channelId: channel.id });
  }

  async areEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | undefined> {
    // Without a prompt there is no answer, and `enabled` stays as it was.
    if (this.permissionAnswer !== undefined) this.enabled = this.permissionAnswer;
    return this.permissionAnswer;
  }

  async launchDetails(): Promise<NotificationLaunchDetails | undefined> {
    return this.launch;
  }

  async localTimeZone(): Promise<string> {
    return this.zone;
  }

  /** Shows every notification due at or before the clock's time, re-arming repeats. */
  fireDue(): ShownNotification[] {
    const now = this._clock.now().getTime();
    const fired: ShownNotification[] = [];
    // Looks through the armed map afresh each round, because a re-armed repeat may be due again. A
    // daily 19:30 schedule left from the 26th until 20:00 on the 28th fires three times, for the
    // 26th, 27th and 28th.
    for (;;) {
      // Picks the earliest firing, and the lower id when two share an instant, so the order does
      // not depend on when they were scheduled.
      const due = [...this._armed.values()]
        .filter((armed) => armed.nextAt <= now)
        .sort((a, b) => a.nextAt - b.nextAt || a.request.id - b.request.id)[0];
      if (due === undefined) break;
      const { request } = due;
      // Stamped with the instant it was due, not the clock's time, which may be much later.
      const shown = { ...toPending(request), at: due.nextAt, ongoing: false };
      fired.push(shown);
      this.shown.push(shown);
      this.visible.set(request.id, { ...shown, channelId: request.channel.id });
      if (request.repeat === 'once') {
        this._armed.delete(request.id);
      } else {
        // Steps the wall time rather than adding 24 hours to the instant, so the local hour holds
        // across a clock change. Each step moves `nextAt` forward, which is what ends the loop.
        const wall = nextWallTime(request.at, request.repeat);
        this._armed.set(request.id, {
          request: { ...request, at: wall },
          nextAt: zonedInstant(request.zone, wall).getTime(),
        });
      }
    }
    return fired;
  }

  /** A tap on a notification while the app runs. */
  tap(response: NotificationResponse): void {
    this._options?.onResponse(response);
  }

  /** Presses an action of a shown notification: it goes away, and a background action reaches its handler. */
  pressAction(id: number, actionId: string): void {
    const shown = this.visible.get(id);
    const action = shown?.actions?.find((a) => a.id === actionId);
    // An id no longer on screen or an action it does not offer is ignored. Notifications from
    // `fireDue` have no actions, as `toPending` copies none.
    if (shown === undefined || action === undefined) return;
    // Removed before the handler runs, so a handler that shows the same id again keeps its new
    // notification.
    this.visible.delete(id);
    // Only a background action carries the time of the press.
    const response: NotificationResponse = {
      id,
      actionId,
      ...(shown.payload !== undefined ? { payload: shown.payload } : {}),
      ...(action.background ? { atMs: this._clock.now().getTime() } : {}),
    };
    const options = this._options;
    // A background action falls back to the ordinary handler when no background one was given.
    if (action.background) (options?.onBackgroundResponse ?? options?.onResponse)?.(response);
    else options?.onResponse(response);
  }
}

/**
 * Leaves `payload` out when there is none instead of setting it to undefined.
 */
function toPending(request: NotificationRequest): PendingNotification {
  return {
    id: request.id,
    title: request.title,
    body: request.body,
    ...(request.payload !== undefined ? { payload: request.payload } : {}),
  };
}
