import { type Clock, isKnownTimeZone, type NotificationsService, systemClock } from '@penwick/platform';

interface Candidate {
  readonly at: number;
  readonly key: string;
  readonly owner: string;
}

/** The one budget of pending notifications shared by every reminder owner. */
export class NotificationPlanCapacity {
  readonly limit = 64;
  private readonly _candidates = new Map<string, Map<string, number>>();
  private readonly _selected = new Map<string, ReadonlySet<string>>();
  private readonly _listeners = new Map<string, () => void>();
  private readonly _lastRefreshAt = new Map<string, number>();

  constructor(private readonly _clock: Clock = systemClock) {}

  /** The keys of the owner that may be scheduled now; other owners whose share changed are called back later. */
  select(owner: string, candidates: ReadonlyMap<string, Date>, onChange: () => void): ReadonlySet<string> {
    this._candidates.set(owner, new Map([...candidates].map(([key, at]) => [key, at.getTime()])));
    this._listeners.set(owner, onChange);
    const all: Candidate[] = [];
    for (const [name, keys] of this._candidates) for (const [key, at] of keys) all.push({ at, key, owner: name });
    all.sort((a, b) => a.at - b.at || compareCodeUnits(`${a.owner}:${a.key}`, `${b.owner}:${b.key}`));
    const next = new Map<string, Set<string>>();
    for (const name of this._candidates.keys()) next.set(name, new Set());
    for (const candidate of all.slice(0, this.limit)) next.get(candidate.owner)?.add(candidate.key);
    for (const [name, keys] of next) {
      const old = this._selected.get(name) ?? new Set<string>();
      const changed = old.size !== keys.size || [...keys].some((key) => !old.has(key));
      this._selected.set(name, keys);
      if (changed && name !== owner) queueMicrotask(() => this._listeners.get(name)?.());
    }
    return Object.freeze(new Set(next.get(owner)));
  }

  /** Lets the other owners plan again, at most once a minute. */
  refreshOthers(): void {
    const now = this._clock.now().getTime();
    const last = this._lastRefreshAt.get('task') ?? 0;
    if (now - last < 60_000) return;
    this._lastRefreshAt.set('task', now);
    for (const [name, listener] of this._listeners) if (name !== 'task') queueMicrotask(listener);
  }
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A block of notification ids. */
export interface NotificationIdSegment {
  readonly start: number;
  readonly size: number;
}

export const taskNotificationSegment: NotificationIdSegment = Object.freeze({ start: 85000, size: 64 });

export function inSegment(segment: NotificationIdSegment, id: number): boolean {
  return id >= segment.start && id < segment.start + segment.size;
}

/** Gives out the free ids of a block during one planning pass. */
export class NotificationCapacityCoordinator {
  readonly used = new Set<number>();
  private _next = 0;

  allocate(segment: NotificationIdSegment): number | undefined {
    while (this._next <= segment.size - 1) {
      const id = segment.start + this._next;
      this._next += 1;
      if (!this.used.has(id)) {
        this.used.add(id);
        return id;
      }
    }
    return undefined;
  }
}

/** The zone data comes with the platform's `Intl`; nothing to load. */
export async function ensureNotificationTimeZones(): Promise<void> {}

/** Asks for the notification permission; a platform without a prompt counts as granted. */
export async function requestLocalNotificationPermission(service: NotificationsService): Promise<boolean> {
  const answer = await service.requestPermission();
  return answer ?? true;
}

/** The device's zone for the reminders; UTC when its name is unknown or cannot be read. */
export async function notificationZoneOrUtc(service: NotificationsService): Promise<string> {
  try {
    const name = await service.localTimeZone();
    return isKnownTimeZone(name) ? name : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** A set-up that runs once; callers share the running one, and a failed one runs again on the next call. */
export class OnceSetUp {
  private _done = false;
  private _running: Promise<void> | undefined;

  constructor(private readonly _run: () => Promise<void>) {}

  run(): Promise<void> {
    if (this._done) return Promise.resolve();
    if (this._running) return this._running;
    const running = this._run().then(
      () => {
        this._done = true;
      },
      (error: unknown) => {
        this._running = undefined;
        throw error;
      },
    );
    this._running = running;
    return running;
  }
}
