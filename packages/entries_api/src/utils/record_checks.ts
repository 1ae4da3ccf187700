import { ArgumentError } from '../errors/argument_error';

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number that fits a stored integer column. */
export function requireInteger(value: number, argumentName: string): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError('Must be an integer', argumentName, value);
  return value === 0 ? 0 : value;
}

export function requireOptionalInteger(value: number | undefined, argumentName: string): number | undefined {
  return value === undefined ? undefined : requireInteger(value, argumentName);
}

/** A real number that can be stored: finite, and never a negative zero. */
export function requireFinite(value: number, argumentName: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ArgumentError('Must be a finite number', argumentName, value);
  }
  return value === 0 ? 0 : value;
}

export function requireOptionalFinite(value: number | undefined, argumentName: string): number | undefined {
  return value === undefined ? undefined : requireFinite(value, argumentName);
}

/** A copy of a valid date value, so a record never shares a mutable Date with its caller. */
export function requireDate(value: Date, argumentName: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) {
    throw new ArgumentError('Must be a valid date', argumentName, value);
  }
  return new Date(value.getTime());
}

export function requireOptionalDate(value: Date | undefined, argumentName: string): Date | undefined {
  return value === undefined ? undefined : requireDate(value, argumentName);
}

/** The one frozen empty list that records share. */
const emptyList: readonly never[] = Object.freeze([]);

/**
 * A frozen copy of a list, so a record's list never changes after the record is built.
 * Every empty list is one shared frozen list: a message of many records carries it once.
 */
export function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  return list === undefined || list.length === 0 ? emptyList : Object.freeze([...list]);
}
