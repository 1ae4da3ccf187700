import { firingAfter } from './next_firing';
import type { NotificationRepeat } from './notifications_service';
import type { WallTime } from './zoned_time';

/** One scheduled notification as kept in IndexedDB, shared by the page and the service worker. */
export interface StoredSchedule {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: string;
  readonly at: WallTime;
  readonly zone: string;
  readonly repeat: NotificationRepeat;
  /** Milliseconds since the epoch of the next firing. */
  readonly nextAt: number;
}

/** What a tap handed to the app: the notification's id and payload, and the action. */
export interface StoredResponse {
  readonly id?: number;
  readonly actionId?: string;
  readonly payload?: string;
  readonly atMs?: number;
}

const databaseName = 'penwick-notifications';
const schedules = 'schedules';
const launch = 'launch';
/** How many shown firings are remembered, so that a push of one of them is not shown again. */
const firedKept = 64;

/** A firing a tab or the service worker showed: the notification's id and its instant. */
interface Fired {
  readonly id: number;
  readonly at: number;
}

/** What the service worker found for a pushed firing. */
export type PushedFiring = 'claimed' | 'shown' | 'unknown';

export const notificationClickMessage = 'penwick-notification-click';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/** The schedules and the launch response in IndexedDB. */
export class NotificationStore {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory?: IDBFactory) {}

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const factory = this._factory ?? globalThis.indexedDB;
      if (factory === undefined) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const open = factory.open(databaseName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(schedules, { keyPath: 'id' });
        open.result.createObjectStore(launch);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  async all(): Promise<StoredSchedule[]> {
    const tx = (await this.db()).transaction(schedules, 'readonly');
    return request(tx.objectStore(schedules).getAll() as IDBRequest<StoredSchedule[]>);
  }

  async put(schedule: StoredSchedule): Promise<void> {
    const tx = (await this.db()).transaction(schedules, 'readwrite');
    tx.objectStore(schedules).put(schedule);
    await done(tx);
  }

  async delete(id: number): Promise<void> {
    const tx = (await this.db()).transaction(schedules, 'readwrite');
    tx.objectStore(schedules).delete(id);
    await done(tx);
  }

  /**
   * Replaces the schedule of the id with `next` (or drops it) only while it still fires at
   * `expectedAt`, so that one of several tabs shows a firing. True when this call took it.
   * A firing taken to be `shown` is remembered for the service worker's pushes.
   */
  async claim(id: number, expectedAt: number, next: StoredSchedule | undefined, shown = false): Promise<boolean> {
    const tx = (await this.db()).transaction([schedules, launch], 'readwrite');
    const store = tx.objectStore(schedules);
    const current = (await request(store.get(id))) as StoredSchedule | undefined;
    const taken = current !== undefined && current.nextAt === expectedAt;
    if (taken) {
      if (next === undefined) store.delete(id);
      else store.put(next);
      if (shown) await remember(tx, { id, at: expectedAt });
    }
    await done(tx);
    return taken;
  }

  /**
   * The service worker's check of a pushed firing, in one transaction: "shown" when a tab
   * already showed it; "claimed" when the schedule still waited for it, which then moves on as
   * a tab's showing would (so a tab does not show it again); "unknown" when nothing here
   * knows it. Either way the firing is remembered as shown.
   */
  async takePushed(id: number, at: number): Promise<PushedFiring> {
    const tx = (await this.db()).transaction([schedules, launch], 'readwrite');
    const fired = await firedOf(tx);
    if (fired.some((f) => f.id === id && f.at === at)) {
      await done(tx);
      return 'shown';
    }
    const store = tx.objectStore(schedules);
    const current = (await request(store.get(id))) as StoredSchedule | undefined;
    let answer: PushedFiring = 'unknown';
    if (current !== undefined && current.nextAt === at) {
      const next = current.repeat === 'once' ? undefined : firingAfter(current.at, current.repeat, current.zone, at);
      if (next === undefined) store.delete(id);
      else store.put({ ...current, at: next.wall, nextAt: next.at });
      answer = 'claimed';
    }
    await remember(tx, { id, at });
    await done(tx);
    return answer;
  }

  async setLaunch(response: StoredResponse): Promise<void> {
    const tx = (await this.db()).transaction(launch, 'readwrite');
    tx.objectStore(launch).put({ ...response }, 'latest');
    await done(tx);
  }

  /** Keeps a background action pressed while no tab was open, for the next start. */
  async addBackground(response: StoredResponse): Promise<void> {
    const tx = (await this.db()).transaction(launch, 'readwrite');
    const store = tx.objectStore(launch);
    const kept = ((await request(store.get('background'))) as StoredResponse[] | undefined) ?? [];
    store.put([...kept, { ...response }], 'background');
    await done(tx);
  }

  /** The background actions kept since the last call, oldest first. */
  async takeBackground(): Promise<StoredResponse[]> {
    const tx = (await this.db()).transaction(launch, 'readwrite');
    const store = tx.objectStore(launch);
    const kept = ((await request(store.get('background'))) as StoredResponse[] | undefined) ?? [];
    store.delete('background');
    await done(tx);
    return Array.isArray(kept) ? kept : [];
  }

  /** The response that opened the app, once; later calls find none. */
  async takeLaunch(): Promise<StoredResponse | undefined> {
    const tx = (await this.db()).transaction(launch, 'readwrite');
    const store = tx.objectStore(launch);
    const value = (await request(store.get('latest'))) as StoredResponse | undefined;
    store.delete('latest');
    await done(tx);
    return value;
  }
}

async function firedOf(tx: IDBTransaction): Promise<Fired[]> {
  const kept = (await request(tx.objectStore(launch).get('fired'))) as Fired[] | undefined;
  return Array.isArray(kept) ? kept : [];
}

async function remember(tx: IDBTransaction, firing: Fired): Promise<void> {
  const kept = await firedOf(tx);
  tx.objectStore(launch).put([...kept, firing].slice(-firedKept), 'fired');
}

/** A response read from outside (a notification's data): only the known fields of the right types. */
export function responseOf(data: unknown, actionId?: string, atMs?: unknown): StoredResponse {
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    ...(typeof record.id === 'number' && Number.isInteger(record.id) ? { id: record.id } : {}),
    ...(typeof record.payload === 'string' ? { payload: record.payload } : {}),
    ...(typeof actionId === 'string' && actionId !== '' ? { actionId } : {}),
    ...(typeof atMs === 'number' && Number.isFinite(atMs) ? { atMs } : {}),
  };
}

/** Whether the notification's data marks the action as one handled without opening the app. */
export function isBackgroundAction(data: unknown, actionId: string | undefined): boolean {
  if (!actionId || typeof data !== 'object' || data === null) return false;
  const actions = (data as { backgroundActions?: unknown }).backgroundActions;
  return Array.isArray(actions) && actions.includes(actionId);
}
