/*
 * Turns the current list of task reminders into one-time system notifications and keeps the two in
 * step as the list changes. A sync call queues a planning pass, which computes upcoming moments,
 * asks the shared capacity which of them may be pending, cancels what no longer belongs and
 * schedules what is new or edited. The ids and signatures of the last finished pass live in
 * preferences and let the next one leave unchanged notifications alone. A generation counter makes
 * overtaken passes stop early. Taps take a separate path: a payload is parsed to an entry id,
 * which goes to onOpen or waits until that is set.
 */
import { createReminderTokenData, type EntryReminderCandidate, ReminderRepeatPlanner } from '@penwick/entries_api';
import {
  isKnownTimeZone,
  type NotificationChannel,
  type NotificationsService,
  type PreferencesStore,
  systemClock,
  wallTimeOf,
} from '@penwick/platform';
import { type Observable, Subject } from 'rxjs';
import { LocaleSettings } from '../../l10n/locale_settings';
import {
  ensureNotificationTimeZones,
  inSegment,
  NotificationCapacityCoordinator,
  type NotificationPlanCapacity,
  requestLocalNotificationPermission,
  taskNotificationSegment,
} from './notification_plan_capacity';
import { TaskReminderNotificationContent } from './task_reminder_notification_content';

/**
 * Limited means that some upcoming reminders got no slot, and permissionDenied that there were
 * candidates while notifications were off. An overtaken pass also answers ready, so ready alone
 * does not prove that its list was scheduled.
 */
export type TaskReminderStatus = 'ready' | 'limited' | 'permissionDenied' | 'failed' | 'unsupported';

/**
 * Holds a JSON object from occurrence key to id and signature.
 */
export const taskNotificationInstancesKey = 'task_notification_instances_v1';
const taskPayloadPrefix = 'penwick.task:';

/** What screens need of task reminders. */
export interface TaskReminderService {
  sync(candidates: readonly EntryReminderCandidate[]): Promise<TaskReminderStatus>;
  requestPermission(): Promise<boolean>;
  consumeLaunch(): Promise<void>;
  handlePayload(payload: string | undefined): void;
  /**
   * An id that arrived while this was undefined is delivered as soon as a callback is assigned.
   */
  onOpen: ((entryId: string) => void) | undefined;
  readonly statusChanges: Observable<TaskReminderStatus>;
  dispose(): Promise<void>;
}

/**
 * One planned notification. The key joins the token id and the wall time, so a new time makes a
 * new occurrence while a new title does not.
 */
interface Occurrence {
  readonly at: Date;
  readonly body: string;
  readonly entry: string;
  readonly key: string;
  readonly title: string;
  readonly token: string;
}

export interface LocalTaskReminderServiceOptions {
  readonly localTimeZone?: () => Promise<string>;
  readonly clock?: () => Date;
  /** False where the platform shows no task notifications. */
  readonly supported?: boolean;
}

/**
 * Gives the key parts a fixed width, 3 becoming "03", so the same moment yields the same stored
 * key.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The entry id of a task payload, or undefined for anything else. */
export function parseTaskPayload(payload: string | undefined): string | undefined {
  if (payload === undefined || !payload.startsWith(taskPayloadPrefix)) return undefined;
  try {
    const value: unknown = JSON.parse(payload.slice(taskPayloadPrefix.length));
    // Arrays are also of type object in JavaScript, so they need a check of their own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const entry = (value as Record<string, unknown>).entry;
    return typeof entry === 'string' && entry !== '' ? entry : undefined;
  } catch {
    return undefined;
  }
}

/** Schedules one notification per task reminder inside the task share of the budget. */
export class LocalTaskReminderService implements TaskReminderService {
  /**
   * Kept for the capacity callback, which plans again without a caller to supply the list.
   */
  private _latestCandidates: readonly EntryReminderCandidate[] = [];
  /**
   * The tail of the chain of passes. They run one after another because they read and rewrite the
   * same ids and stored record.
   */
  private _queue: Promise<unknown> = Promise.resolve();
  /**
   * Raised by sync and dispose; a pass holding a lower number is out of date.
   */
  private _generation = 0;
  private readonly _status = new Subject<TaskReminderStatus>();
  private _closed = false;
  private _onOpen: ((entryId: string) => void) | undefined;
  /**
   * Holds one id only, so a later tap replaces an undelivered earlier one.
   */
  private _pendingOpenEntryId: string | undefined;
  private _launchConsumed = false;
  private readonly _localTimeZone: () => Promise<string>;
  private readonly _clock: () => Date;
  private readonly _supported: boolean;

  constructor(
    private readonly _plugin: NotificationsService,
    private readonly _preferences: PreferencesStore,
    private readonly _capacity: NotificationPlanCapacity,
    private readonly _ensureInitialized: () => Promise<void>,
    options: LocalTaskReminderServiceOptions = {},
  ) {
    this._localTimeZone = options.localTimeZone ?? (() => _plugin.localTimeZone());
    this._clock = options.clock ?? (() => systemClock.now());
    this._supported = options.supported ?? true;
  }

  get statusChanges(): Observable<TaskReminderStatus> {
    return this._status.asObservable();
  }

  get onOpen(): ((entryId: string) => void) | undefined {
    return this._onOpen;
  }

  set onOpen(callback: ((entryId: string) => void) | undefined) {
    this._onOpen = callback;
    if (callback !== undefined && this._pendingOpenEntryId !== undefined) {
      // Cleared before the call, so setting another callback, even from within this one, does not
      // deliver the id again.
      const id = this._pendingOpenEntryId;
      this._pendingOpenEntryId = undefined;
      callback(id);
    }
  }

  sync(candidates: readonly EntryReminderCandidate[]): Promise<TaskReminderStatus> {
    if (this._closed) return Promise.resolve('unsupported');
    this._latestCandidates = candidates;
    this._generation += 1;
    // Taken now, not when the pass starts, so a pass still waiting in the queue can already be
    // overtaken.
    const pass = this._generation;
    const result = this._queue.then(async () => {
      const status = await this._plan(candidates, pass);
      // Only the newest pass is broadcast; callers of older ones still get their own answer
      // through the promise.
      if (pass === this._generation && !this._closed) this._status.next(status);
      return status;
    });
    // The queue swallows a rejection so that later passes still run, while the caller keeps the
    // original promise.
    this._queue = result.catch(() => {});
    return result;
  }

  private async _plan(candidates: readonly EntryReminderCandidate[], pass: number): Promise<TaskReminderStatus> {
    if (!this._supported) return 'unsupported';
    const stale = () => pass !== this._generation;
    if (stale()) return 'ready';
    try {
      await this._ensureInitialized();
      // Checked again because another sync or dispose may have come in during the wait.
      if (stale() || this._closed) return 'ready';
      await ensureNotificationTimeZones();
      const zone = await this._localTimeZone();
      if (!isKnownTimeZone(zone)) throw new Error(`unknown time zone: ${zone}`);
      if (!(await this._plugin.areEnabled())) {
        // Only ids in the task block are cancelled; the notifications of other owners stay.
        for (const pending of await this._plugin.pending()) {
          if (inSegment(taskNotificationSegment, pending.id)) await this._plugin.cancel(pending.id);
        }
        // An empty selection gives the task share back, and owners that gain slots are called
        // back. The empty callback also replaces the one that would plan again.
        this._capacity.select('task', new Map(), () => {});
        await this._preferences.setString(taskNotificationInstancesKey, '{}');
        return candidates.length === 0 ? 'ready' : 'permissionDenied';
      }
      this._capacity.refreshOthers();
      const now = this._clock();
      const t = LocaleSettings.instance.translations;
      const records: Occurrence[] = [];
      for (const { entry, reminder } of candidates) {
        const data = reminder.data;
        if (data.type !== 'ReminderTokenData') continue;
        // Keeps the calendar day and drops any time of day in the start date.
        const start = new Date(data.startDate.getFullYear(), data.startDate.getMonth(), data.startDate.getDate());
        // Built without the repeat rule, so there is one occurrence at most: a daily reminder set
        // for 10:00 today gives nothing once that has passed.
        const at = ReminderRepeatPlanner.nextOccurrence(
          createReminderTokenData({ startDate: start, time: data.time }),
          now,
        );
        if (at === undefined) continue;
        const wall = wallTimeOf(at, zone);
        // For example t-e1:2027-03-03T10:00, in the device's zone.
        const key = `${reminder.id}:${wall.year}-${pad(wall.month)}-${pad(wall.day)}T${pad(wall.hour)}:${pad(wall.minute)}`;
        records.push({
          at,
          key,
          title: TaskReminderNotificationContent.title(entry, t),
          body: TaskReminderNotificationContent.body(at, zone, now),
          entry: entry.id,
          token: reminder.id,
        });
      }
      // Must come before the cut to 64 below, which takes the earliest. Ties are settled by key,
      // so the result does not depend on the order of the candidates.
      records.sort((a, b) => a.at.getTime() - b.at.getTime() || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      const pending = await this._plugin.pending();
      // The answer can hold fewer than the keys offered, since other owners compete for the same
      // 64 slots. If their plans later change this share, the callback queues a new pass with the
      // latest list.
      const selectedKeys = this._capacity.select(
        'task',
        new Map(records.slice(0, 64).map((r) => [r.key, r.at])),
        () => void this.sync(this._latestCandidates),
      );
      const selected = records.filter((r) => selectedKeys.has(r.key));
      const stored = this._readInstances();
      // A malformed record counts as absent, so that reminder gets a new id instead of failing the
      // pass.
      const storedOf = (key: string): { id?: unknown; signature?: unknown } | undefined => {
        const value = stored[key];
        return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
      };
      // Ids that selected reminders already own. They are spared from cancelling and reserved
      // against being given out again.
      const kept = new Set<number>();
      for (const r of selected) {
        const id = storedOf(r.key)?.id;
        if (typeof id === 'number' && Number.isInteger(id)) kept.add(id);
      }
      // Cancelling comes before scheduling because a freed id may be handed out again below. An
      // overtaken pass stops between calls and leaves the stored record unwritten.
      for (const p of pending) {
        if (stale()) return 'ready';
        if (inSegment(taskNotificationSegment, p.id) && !kept.has(p.id)) await this._plugin.cancel(p.id);
      }
      // Read before the cancellations, so it may still list an id freed above. A moved reminder
      // that receives such an id has no stored signature under its new key and is scheduled
      // anyway.
      const pendingIds = new Set(pending.map((p) => p.id));
      const coordinator = new NotificationCapacityCoordinator();
      for (const id of kept) if (inSegment(taskNotificationSegment, id)) coordinator.used.add(id);
      const channel: NotificationChannel = {
        id: 'task_reminder',
        name: t.inlineTokens.notificationTitle,
        importance: 'default',
      };
      await this._plugin.createChannel(channel);
      const instances: Record<string, { id: number; signature: string }> = {};
      for (const r of selected) {
        if (stale()) return 'ready';
        const old = storedOf(r.key);
        const storedId = old?.id;
        const id =
          typeof storedId === 'number' && Number.isInteger(storedId)
            ? storedId
            : coordinator.allocate(taskNotificationSegment);
        // The block has 64 ids, as many as the capacity selects at most.
        if (id === undefined) break;
        const signature = `${r.at.getTime()}:${r.body}:${r.title}`;
        // Recorded before the skip below, otherwise an unchanged reminder would drop out of the
        // store and lose its id.
        instances[r.key] = { id, signature };
        // Both tests are needed: the signature catches an edited text, the pending list a
        // notification that has gone meanwhile.
        if (pendingIds.has(id) && old?.signature === signature) continue;
        await this._plugin.schedule({
          id,
          channel,
          title: r.title,
          body: r.body,
          payload: `${taskPayloadPrefix}${JSON.stringify({ entry: r.entry, token: r.token })}`,
          at: wallTimeOf(r.at, zone),
          zone,
          repeat: 'once',
        });
      }
      // Written last and as a whole, so records of reminders not selected this time disappear.
      await this._preferences.setString(taskNotificationInstancesKey, JSON.stringify(instances));
      // With 70 upcoming reminders and 64 selected this answers limited. Past ones were never
      // added to the records and do not count.
      return selected.length < records.length ? 'limited' : 'ready';
    } catch {
      return 'failed';
    }
  }

  /**
   * A missing value reads as an empty object. Broken JSON or another type throws, which the
   * planning pass turns into failed.
   */
  private _readInstances(): Record<string, unknown> {
    const text = this._preferences.getString(taskNotificationInstancesKey) ?? '{}';
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('stored task notifications are not a JSON object');
    }
    return value as Record<string, unknown>;
  }

  async requestPermission(): Promise<boolean> {
    if (!this._supported) return false;
    try {
      await this._ensureInitialized();
      return await requestLocalNotificationPermission(this._plugin);
    } catch {
      // An error while asking counts as a refusal.
      return false;
    }
  }

  async consumeLaunch(): Promise<void> {
    if (!this._supported || this._launchConsumed) return;
    // Set before the first await, so two overlapping calls cannot both deliver the launch. A
    // failed read is not tried again.
    this._launchConsumed = true;
    try {
      const details = await this._plugin.launchDetails();
      if (details?.didLaunchApp) this.handlePayload(details.response?.payload);
    } catch {
      // A launch that cannot be read opens nothing.
    }
  }

  handlePayload(payload: string | undefined): void {
    const entryId = parseTaskPayload(payload);
    // Payloads of other owners end here without effect.
    if (entryId === undefined) return;
    if (this._onOpen !== undefined) this._onOpen(entryId);
    else this._pendingOpenEntryId = entryId;
  }

  async dispose(): Promise<void> {
    // Makes a running pass stale, so it stops at its next check. Notifications already scheduled
    // stay in place.
    this._generation += 1;
    this._onOpen = undefined;
    this._closed = true;
    this._status.complete();
  }
}
