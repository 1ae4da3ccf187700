import {
  addCalendarDays,
  firingAfter,
  isKnownTimeZone,
  type NotificationRepeat,
  type WallTime,
  wallTimeOf,
  zonedInstant,
} from '@penwick/platform/notifications_worker';
import { json, restError } from './rest_responses';

/** A device's subscription as the migrations keep it. */
export interface StandInPushDevice {
  readonly user_id: string;
  readonly device_id: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** One mirrored reminder as the migrations keep it ("fire_at" as ISO text). */
export interface StandInPushReminder {
  readonly user_id: string;
  readonly device_id: string;
  readonly id: number;
  readonly fire_at: string;
  readonly wall_time: WallTime;
  readonly time_zone: string;
  readonly repeat: NotificationRepeat;
  readonly channel_id: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly actions: readonly unknown[];
  readonly claimed_until: number | null;
}

type Args = Record<string, unknown>;

const repeats: readonly string[] = ['once', 'daily', 'weekly', 'yearly'];
const lateMs = 3600_000;
const claimMs = 180_000;
const devicesPerAccount = 20;
/** Late firings caught up in one claim: in all, of one account, and the oldest looked at. */
const catchUpLimit = 500;
const catchUpPerAccount = 100;
const catchUpWindow = 5000;

const invalid = (message: string) => restError(400, '22023', message);
const checkFailed = (constraint: string) =>
  restError(400, '23514', `new row violates check constraint "${constraint}"`);

const isText = (value: unknown): value is string => typeof value === 'string';
const instant = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);
const iso = (ms: number) => new Date(ms).toISOString();

function wallOf(text: string): WallTime | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  return { year, month, day, hour, minute };
}

/** A wall time of the years 2000 to 9999 that the calendar has, as the database reads one. */
function wallInRange(wall: WallTime): boolean {
  const { year, month, day, hour, minute } = wall;
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 2000 &&
    year <= 9999 &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour <= 23 &&
    minute <= 59
  );
}

const isoInstant = /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}(:?\d{2})?)$/;

/**
 * A wall time moved on to two periods before the wall time of `afterMs` in the zone, when it
 * lies further behind: stepping on from there takes a few steps however old it is.
 */
function nearWall(wall: WallTime, repeat: NotificationRepeat, zone: string, afterMs: number): WallTime {
  const target = wallTimeOf(afterMs, zone);
  if (repeat === 'yearly') {
    const years = target.year - wall.year - 1;
    return years >= 1 ? { ...wall, year: wall.year + years } : wall;
  }
  if (repeat === 'once') return wall;
  const step = repeat === 'weekly' ? 7 : 1;
  const days = Math.round(
    (Date.UTC(target.year, target.month - 1, target.day) - Date.UTC(wall.year, wall.month - 1, wall.day)) / 86_400_000,
  );
  const periods = Math.floor(days / step) - 2;
  return periods >= 1 ? addCalendarDays(wall, periods * step) : wall;
}

/**
 * The push reminder procedures of the migrations, in memory: each caller replaces and removes
 * only their own devices; the service role claims and settles, moving repeating reminders on
 * in their zone as the database does.
 */
export class StandInPushSchedules {
  private readonly _devices = new Map<string, StandInPushDevice>();
  private readonly _reminders = new Map<string, StandInPushReminder>();

  devicesOf(userId: string): StandInPushDevice[] {
    return [...this._devices.values()].filter((device) => device.user_id === userId);
  }

  remindersOf(userId: string): StandInPushReminder[] {
    return [...this._reminders.values()].filter((reminder) => reminder.user_id === userId).sort((a, b) => a.id - b.id);
  }

  /** Answers one of the procedures, or undefined when the name is not one of them. */
  call(name: string, role: string, uid: string | null, args: Args): Response | undefined {
    switch (name) {
      case 'rpc/push_schedule_replace':
        return uid === null ? denied(name, role) : this._replace(uid, args);
      case 'rpc/push_device_remove':
        return uid === null ? denied(name, role) : this._remove(uid, args);
      case 'rpc/push_claim_due':
        return role === 'service_role' ? this._claim(args) : denied(name, role);
      case 'rpc/push_settle':
        return role === 'service_role' ? this._settle(args) : denied(name, role);
      default:
        return undefined;
    }
  }

  /** Deletes the rows of a table that match, as the service role may; answers them. */
  deleteWhere(table: string, matches: (row: Record<string, unknown>) => boolean): Record<string, unknown>[] {
    const removed: Record<string, unknown>[] = [];
    for (const [key, row] of [...(table === 'push_devices' ? this._devices : this._reminders)]) {
      if (!matches(row as unknown as Record<string, unknown>)) continue;
      removed.push({ ...row });
      if (table === 'push_devices') this._dropDevice(key);
      else this._reminders.delete(key);
    }
    return removed;
  }

  private _dropDevice(key: string): void {
    this._devices.delete(key);
    for (const [reminderKey, reminder] of [...this._reminders]) {
      if (`${reminder.user_id}/${reminder.device_id}` === key) this._reminders.delete(reminderKey);
    }
  }

  private _replace(uid: string, args: Args): Response {
    const deviceId = args.p_device_id;
    const subscription = args.p_subscription as Args | null | undefined;
    const reminders = args.p_reminders;
    if (!isText(deviceId) || deviceId === '') return invalid('a device id is required');
    if (JSON.stringify(subscription ?? null).length > 4096) return invalid('p_subscription takes at most 4096 bytes');
    const keys = (subscription?.keys ?? null) as Args | null;
    const only = (value: unknown, names: readonly string[]) =>
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.keys(value).every((k) => names.includes(k));
    const expires = subscription?.expirationTime;
    if (
      !only(subscription, ['endpoint', 'expirationTime', 'keys']) ||
      !only(keys, ['p256dh', 'auth']) ||
      !isText(subscription?.endpoint) ||
      !(expires === undefined || expires === null || typeof expires === 'number') ||
      !isText(keys?.p256dh) ||
      !isText(keys?.auth)
    ) {
      return invalid(
        'p_subscription must be {"endpoint", "expirationTime", "keys": {"p256dh", "auth"}} and nothing else',
      );
    }
    if (!Array.isArray(reminders)) return invalid('p_reminders must be a JSON array');
    if (reminders.length > 100) return invalid('push_schedule_replace takes at most 100 reminders per call');
    const endpoint = subscription.endpoint as string;
    if (!/^https?:\/\/\S+$/.test(endpoint) || endpoint.length > 2048) return checkFailed('push_devices_endpoint_form');
    if (!/^[A-Za-z0-9_-]{87}$/.test(keys.p256dh as string)) return checkFailed('push_devices_p256dh_form');
    if (!/^[A-Za-z0-9_-]{22}$/.test(keys.auth as string)) return checkFailed('push_devices_auth_form');
    const rows: StandInPushReminder[] = [];
    for (const [index, item] of (reminders as unknown[]).entries()) {
      const r = (typeof item === 'object' && item !== null && !Array.isArray(item) ? item : null) as Args | null;
      const wall = isText(r?.wall) ? wallOf(r.wall) : undefined;
      const actions = r?.actions ?? [];
      if (
        r === null ||
        typeof r.id !== 'number' ||
        !Number.isInteger(r.id) ||
        r.id < 0 ||
        r.id > 999_999_999 ||
        Number.isNaN(instant(r.at)) ||
        wall === undefined ||
        !isText(r.zone) ||
        !isText(r.repeat) ||
        !isText(r.channel) ||
        !isText(r.title) ||
        !isText(r.body) ||
        !(r.payload === null || r.payload === undefined || isText(r.payload)) ||
        !Array.isArray(actions)
      ) {
        return invalid(`reminder ${index + 1} of the call is not a reminder object`);
      }
      if (!wallInRange(wall)) {
        return invalid(`reminder ${index + 1} of the call: "wall" must be a date and time of the years 2000 to 9999`);
      }
      if (!isKnownTimeZone(r.zone)) return invalid(`time zone "${r.zone}" not recognized`);
      const at = isoInstant.test(r.at as string) ? instant(r.at) : Number.NaN;
      if (at !== zonedInstant(r.zone, wall).getTime()) {
        return invalid(`reminder ${index + 1} of the call: "at" must be the instant of "wall" in "zone"`);
      }
      if (!repeats.includes(r.repeat)) return checkFailed('push_reminders_repeat_member');
      if (r.title.length > 500) return checkFailed('push_reminders_title_length');
      if (r.body.length > 500) return checkFailed('push_reminders_body_length');
      if (isText(r.payload) && r.payload.length > 1000) return checkFailed('push_reminders_payload_length');
      if (actions.length > 3) return checkFailed('push_reminders_actions_form');
      if (rows.some((row) => row.id === r.id)) {
        return restError(409, '23505', 'duplicate key value violates unique constraint "push_reminders_pkey"');
      }
      rows.push({
        user_id: uid,
        device_id: deviceId,
        id: r.id,
        fire_at: iso(instant(r.at)),
        wall_time: wall,
        time_zone: r.zone,
        repeat: r.repeat as NotificationRepeat,
        channel_id: r.channel,
        title: r.title,
        body: r.body,
        payload: isText(r.payload) ? r.payload : null,
        actions,
        claimed_until: null,
      });
    }
    // The address belongs to the device that registered it last.
    for (const [key, device] of [...this._devices]) {
      if (device.endpoint === endpoint && key !== `${uid}/${deviceId}`) this._dropDevice(key);
    }
    // The device goes last in the order of mirroring; the account keeps its last 20.
    this._devices.delete(`${uid}/${deviceId}`);
    this._devices.set(`${uid}/${deviceId}`, {
      user_id: uid,
      device_id: deviceId,
      endpoint,
      p256dh: keys.p256dh as string,
      auth: keys.auth as string,
    });
    const own = [...this._devices.keys()].filter((key) => this._devices.get(key)?.user_id === uid);
    for (const key of own.slice(0, Math.max(0, own.length - devicesPerAccount))) this._dropDevice(key);
    // A firing being sent keeps its claim when the new schedule holds it unchanged.
    const claims = new Map<number, StandInPushReminder>();
    for (const [key, reminder] of [...this._reminders]) {
      if (reminder.user_id !== uid || reminder.device_id !== deviceId) continue;
      claims.set(reminder.id, reminder);
      this._reminders.delete(key);
    }
    for (const row of rows) {
      const old = claims.get(row.id);
      const claimed_until = old !== undefined && old.fire_at === row.fire_at ? old.claimed_until : null;
      this._reminders.set(`${uid}/${deviceId}/${row.id}`, { ...row, claimed_until });
    }
    return json(200, rows.length);
  }

  private _remove(uid: string, args: Args): Response {
    const key = `${uid}/${String(args.p_device_id)}`;
    const found = this._devices.has(key);
    this._dropDevice(key);
    return json(200, found);
  }

  /** Moves a repeating reminder to its first firing after `afterMs`. */
  private _moveOn(key: string, reminder: StandInPushReminder, afterMs: number): void {
    const { wall_time: wall, repeat, time_zone: zone } = reminder;
    const next = firingAfter(nearWall(wall, repeat, zone, afterMs), repeat, zone, afterMs);
    if (next === undefined) return;
    this._reminders.set(key, { ...reminder, wall_time: next.wall, fire_at: iso(next.at), claimed_until: null });
  }

  private _claim(args: Args): Response {
    const now = instant(args.p_now);
    const limit = args.p_limit;
    if (Number.isNaN(now) || typeof limit !== 'number' || limit < 1 || limit > 1000) {
      return invalid('p_now and a p_limit of 1 to 1000 are required');
    }
    const free = (reminder: StandInPushReminder) => reminder.claimed_until === null || reminder.claimed_until < now;
    const late = [...this._reminders]
      .filter(([, reminder]) => instant(reminder.fire_at) < now - lateMs && free(reminder))
      .sort(([, a], [, b]) => instant(a.fire_at) - instant(b.fire_at))
      .slice(0, catchUpWindow);
    for (const [key, reminder] of inTurns(late, catchUpPerAccount).slice(0, catchUpLimit)) {
      if (reminder.repeat === 'once') this._reminders.delete(key);
      else this._moveOn(key, reminder, now - lateMs);
    }
    const due = inTurns(
      [...this._reminders].filter(
        ([, r]) => instant(r.fire_at) <= now && instant(r.fire_at) >= now - lateMs && free(r),
      ),
    )
      .slice(0, limit)
      .sort(([, a], [, b]) => inOrder(a, b));
    const claimed = due.map(([key, reminder]) => {
      this._reminders.set(key, { ...reminder, claimed_until: now + claimMs });
      const device = this._devices.get(`${reminder.user_id}/${reminder.device_id}`) as StandInPushDevice;
      return {
        user_id: reminder.user_id,
        device_id: reminder.device_id,
        id: reminder.id,
        fire_at: reminder.fire_at,
        claimed_until: iso(now + claimMs),
        title: reminder.title,
        body: reminder.body,
        payload: reminder.payload,
        actions: reminder.actions,
        endpoint: device.endpoint,
        p256dh: device.p256dh,
        auth: device.auth,
      };
    });
    return json(200, claimed);
  }

  private _settle(args: Args): Response {
    const results = args.p_results;
    const now = instant(args.p_now);
    if (!Array.isArray(results) || Number.isNaN(now)) {
      return invalid('p_results must be a JSON array and p_now an instant');
    }
    for (const item of results as Args[]) {
      const key = `${String(item.user_id)}/${String(item.device_id)}/${String(item.id)}`;
      const reminder = this._reminders.get(key);
      const claimedAt = instant(item.fire_at);
      const same = reminder !== undefined && instant(reminder.fire_at) === claimedAt;
      switch (item.outcome) {
        case 'sent':
        case 'refused':
          if (!same) break;
          if (reminder.repeat === 'once') this._reminders.delete(key);
          else this._moveOn(key, reminder, Math.max(claimedAt, now));
          break;
        case 'retry':
          if (same) this._reminders.set(key, { ...reminder, claimed_until: null });
          break;
        case 'gone': {
          const deviceKey = `${String(item.user_id)}/${String(item.device_id)}`;
          if (this._devices.get(deviceKey)?.endpoint === item.endpoint) this._dropDevice(deviceKey);
          break;
        }
        default:
          return invalid(`unknown outcome ${String(item.outcome).slice(0, 32)}`);
      }
    }
    return json(200, results.length);
  }
}

/**
 * Reminders (sorted by firing) with the accounts taking turns: each account's first before any
 * account's second, then by firing, account, device and id; each account's own at most
 * `perAccount`.
 */
function inTurns(
  rows: readonly [string, StandInPushReminder][],
  perAccount = Number.POSITIVE_INFINITY,
): [string, StandInPushReminder][] {
  const seen = new Map<string, number>();
  const turns: { row: [string, StandInPushReminder]; turn: number }[] = [];
  for (const row of [...rows].sort(([, a], [, b]) => inOrder(a, b))) {
    const turn = (seen.get(row[1].user_id) ?? 0) + 1;
    seen.set(row[1].user_id, turn);
    if (turn <= perAccount) turns.push({ row, turn });
  }
  return turns.sort((a, b) => a.turn - b.turn || inOrder(a.row[1], b.row[1])).map(({ row }) => row);
}

/** By firing, then account, device and id. */
const inOrder = (a: StandInPushReminder, b: StandInPushReminder) =>
  instant(a.fire_at) - instant(b.fire_at) ||
  a.user_id.localeCompare(b.user_id) ||
  a.device_id.localeCompare(b.device_id) ||
  a.id - b.id;

/** A procedure the role may not run, answered as the gateway answers the database's refusal. */
const denied = (name: string, role: string) =>
  restError(
    role === 'authenticated' ? 403 : 401,
    '42501',
    `permission denied for function ${name.slice('rpc/'.length)}`,
  );
