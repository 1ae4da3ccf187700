/*
 * Turns the loose JSON of a widget action into a frozen command and back. Reading is lenient about
 * absent fields but throws on a wrong type, and range checks are left to a separate step, so a
 * command that was read is not yet known to be usable. Callers read first, then ask for validity,
 * and apply or queue the command after that.
 */
import { FormatError } from '@penwick/entries_api';
import { hasWidgetDayShape } from '../widget_day';

/** One action a widget recorded while the app was not running. */
export interface WidgetActionCommand {
  readonly id: string;
  readonly type: string;
  readonly entryId: string;
  readonly completed: boolean;
  readonly habitId: string;
  readonly date: string;
  readonly value: number | undefined;
  readonly createdAt: Date;
}

type Json = Readonly<Record<string, unknown>>;

/**
 * Null counts as absent and gives the fallback, so a key written as null reads back like one left
 * out.
 */
function field<T>(json: Json, key: string, type: 'string' | 'boolean' | 'number', fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== type) throw new FormatError(`Pending widget action: "${key}" is not a ${type}`, json);
  return value as T;
}

/**
 * Text that cannot be parsed gives NaN and falls back to the epoch, so the Date built here is
 * valid and toISOString cannot throw on it.
 */
function instantOf(text: string | undefined): Date {
  const at = text === undefined ? Number.NaN : Date.parse(text);
  return new Date(Number.isNaN(at) ? 0 : at);
}

/**
 * Length counts UTF-16 code units, so a character outside the basic plane uses two.
 */
const within = (text: string, max: number) => text.length >= 1 && text.length <= max;

export const WidgetActionCommand = {
  /** Reads a pending action; a field of the wrong JSON type fails the read. */
  fromJson(json: Json): WidgetActionCommand {
    const value = field<number | undefined>(json, 'value', 'number', undefined);
    return Object.freeze({
      id: field(json, 'id', 'string', ''),
      type: field(json, 'type', 'string', 'setTaskCompletion'),
      entryId: field(json, 'entryId', 'string', ''),
      completed: field(json, 'completed', 'boolean', false),
      habitId: field(json, 'habitId', 'string', ''),
      date: field(json, 'date', 'string', ''),
      value: value === undefined ? undefined : Math.trunc(value),
      createdAt: instantOf(field<string | undefined>(json, 'createdAt', 'string', undefined)),
    });
  },

  toJson(command: WidgetActionCommand): Record<string, unknown> {
    // Null keeps the value key in the output, where JSON.stringify would drop undefined; field
    // reads it back as undefined.
    const own =
      command.type === 'setHabitValue'
        ? { habitId: command.habitId, date: command.date, value: command.value ?? null }
        : { entryId: command.entryId, completed: command.completed };
    return { id: command.id, type: command.type, ...own, createdAt: command.createdAt.toISOString() };
  },

  /** Whether the action may be applied: a known type with its fields in range. */
  isValid(command: WidgetActionCommand): boolean {
    if (!within(command.id, 128)) return false;
    switch (command.type) {
      case 'setTaskCompletion':
        return within(command.entryId, 256);
      case 'setHabitValue':
        // Zero is a valid value, hence the comparison with undefined. Only the date's shape is
        // tested, so 2024-02-30 passes here.
        return within(command.habitId, 256) && hasWidgetDayShape(command.date) && command.value !== undefined;
      default:
        return false;
    }
  },

  // Times are compared as numbers because === on two Date objects compares identity.
  equals(a: WidgetActionCommand, b: WidgetActionCommand): boolean {
    return (
      a.id === b.id &&
      a.type === b.type &&
      a.entryId === b.entryId &&
      a.completed === b.completed &&
      a.habitId === b.habitId &&
      a.date === b.date &&
      a.value === b.value &&
      a.createdAt.getTime() === b.createdAt.getTime()
    );
  },
} as const;
