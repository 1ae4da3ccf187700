import { StateError } from '@penwick/entries_api';
import type { SyncJsonValue, SyncPayload } from '@penwick/sync_api';
import { entryDate, jiffy, jiffyOrNull } from '../drift_entries_api_payloads';

/** A key the payload does not hold reads as null; keys of the prototype never count. */
export function payloadValue(payload: SyncPayload, key: string): SyncJsonValue | undefined {
  return Object.hasOwn(payload, key) ? payload[key] : undefined;
}

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;

/** Marks a column whose missing value fails the row. */
export const required: unique symbol = Symbol('required');
export type Fallback<T> = T | typeof required;

/**
 * The readers that turn a server value into a column value. Each names the key in its
 * error; a required value that is missing, or a value of the wrong JSON type, is a type
 * error, and an enumeration name that is no member is the state error "No element".
 */
export const SyncValueReaders = {
  /** A text; null or missing takes the fallback (null for a nullable column). */
  text<T extends string | null = never>(value: unknown, key: string, fallback: Fallback<T>): string | T {
    if (typeof value === 'string') return value;
    if (isNull(value) && fallback !== required) return fallback;
    throw new TypeError(`"${key}" must be text`);
  },

  /** A number made whole toward zero; null or missing takes the fallback. */
  integer<T extends number | null = never>(value: unknown, key: string, fallback: Fallback<T>): number | T {
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (isNull(value) && fallback !== required) return fallback;
    throw new TypeError(`"${key}" must be a number`);
  },

  /** A number as a real; null or missing takes the fallback. */
  real(value: unknown, key: string, fallback: number): number {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (isNull(value)) return fallback;
    throw new TypeError(`"${key}" must be a number`);
  },

  /** A boolean; null or missing is false. */
  boolean(value: unknown, key: string): boolean {
    if (typeof value === 'boolean') return value;
    if (isNull(value)) return false;
    throw new TypeError(`"${key}" must be a boolean`);
  },

  /** The member named exactly by the text. */
  enumByName<T extends string>(value: unknown, key: string, members: readonly T[]): T {
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
    if ((members as readonly string[]).includes(value)) return value as T;
    throw new StateError('No element');
  },

  /** A member when the value is not null, else null. */
  enumOrNull<T extends string>(value: unknown, key: string, members: readonly T[]): T | null {
    return isNull(value) ? null : SyncValueReaders.enumByName(value, key, members);
  },

  /** An ISO-8601 text parsed (an unreadable one is a format error); any other value is now. */
  instant: (value: unknown, now: Date): Date => jiffy(value, now),

  /** Null for null, else as `instant`. */
  instantOrNull: (value: unknown, now: Date): Date | null => jiffyOrNull(value, now),

  /**
   * The local day of the first ten characters "yyyy-MM-dd" of a long enough text; an
   * impossible day is a format error, never carried into the next month. Anything else is today.
   */
  day: (value: unknown, now: Date): Date => entryDate(value, now),

  /** A day when the value is not null, else null. */
  dayOrNull: (value: unknown, now: Date): Date | null => (isNull(value) ? null : entryDate(value, now)),
} as const;
