import { parseIsoDateTime } from '@penwick/entries_api';
import type { SyncJsonValue, SyncPayload } from './models/sync_payload';

const dayPrefix = /^\d{4}-\d{2}-\d{2}/;

function isDateKey(key: string): boolean {
  return key === 'date' || key === 'entry_date' || key.endsWith('_date');
}

function normalized(key: string, value: SyncJsonValue | undefined): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') {
    const whole = Math.round(value);
    return Math.abs(value - whole) <= 1e-9 ? whole : value;
  }
  if (typeof value === 'string') {
    if (isDateKey(key) && dayPrefix.test(value)) return value.slice(0, 10);
    if (key.endsWith('_at')) {
      try {
        return `@${Math.floor(parseIsoDateTime(value).getTime() / 1000)}`;
      } catch {
        return value;
      }
    }
    return value;
  }
  return value;
}

function valuesEqual(key: string, a: SyncJsonValue | undefined, b: SyncJsonValue | undefined): boolean {
  const left = normalized(key, a);
  const right = normalized(key, b);
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    return left.every((item, index) => valuesEqual(key, item, right[index]));
  }
  if (typeof left === 'object' && left !== null && typeof right === 'object' && right !== null) {
    const l = left as Readonly<Record<string, SyncJsonValue>>;
    const r = right as Readonly<Record<string, SyncJsonValue>>;
    const keys = new Set([...Object.keys(l), ...Object.keys(r)]);
    for (const inner of keys) if (!valuesEqual(inner, l[inner], r[inner])) return false;
    return true;
  }
  return left === right;
}

/**
 * Whether a server row says something else than the local payload: every local key but
 * "user_id" is compared after normalising (whole reals as integers, days by their first
 * ten characters, instants under "_at" keys to whole seconds); a key the server lacks is null.
 */
export function syncContentDiffers(local: SyncPayload, server: SyncPayload): boolean {
  for (const key of Object.keys(local)) {
    if (key === 'user_id') continue;
    const serverValue = Object.hasOwn(server, key) ? server[key] : undefined;
    if (!valuesEqual(key, local[key], serverValue)) return true;
  }
  return false;
}
