import { FormatError, parseLocalDay } from '@penwick/entries_api';
import { systemClock } from '@penwick/platform';
import { format, startOfDay } from 'date-fns';
import { t as currentTexts, type Translations } from '../../l10n';

/** The preference that holds the running timer as JSON. */
export const habitActiveTimerKey = 'habit_active_timer_v1';
/** The preference of a stop pressed in the notification, until the app applies it. */
export const habitTimerPendingStopKey = 'habit_timer_pending_stop_id';

/** The stored form of an active timer. */
export interface HabitTimerJson {
  readonly habitId: string | undefined;
  readonly startedAtMs: number | null;
  readonly date: string | null;
  readonly pausedAccumMs: number;
  readonly isPaused: boolean;
  readonly pausedAtMs: number | null;
}

export interface HabitTimerStateInit {
  readonly habitId?: string | undefined;
  readonly startedAt?: Date | undefined;
  readonly date?: Date | undefined;
  readonly pausedAccumMs?: number;
  readonly isPaused?: boolean;
  readonly pausedAt?: Date | undefined;
  readonly clockMs?: number;
}

const dayPattern = 'yyyy-MM-dd';

/** The local day a "yyyy-MM-dd" text names, or none for a text that names no day. */
function readDay(text: string): Date | undefined {
  try {
    return parseLocalDay(text);
  } catch {
    return undefined;
  }
}

/** The one habit timer of the app: which habit, since when, for which day, and its pauses. */
export class HabitTimerState {
  static readonly empty = new HabitTimerState({});

  readonly habitId: string | undefined;
  /** Start of the current running segment: the start or the latest resume. */
  readonly startedAt: Date | undefined;
  /** The day the session is recorded on. */
  readonly date: Date | undefined;
  /** Time of the segments before the current one; while paused, all of it. */
  readonly pausedAccumMs: number;
  readonly isPaused: boolean;
  readonly pausedAt: Date | undefined;
  /** The wall clock of the latest tick; only makes each tick a new state. */
  readonly clockMs: number;

  constructor(init: HabitTimerStateInit) {
    this.habitId = init.habitId;
    this.startedAt = init.startedAt;
    this.date = init.date;
    this.pausedAccumMs = init.pausedAccumMs ?? 0;
    this.isPaused = init.isPaused ?? false;
    this.pausedAt = init.pausedAt;
    this.clockMs = init.clockMs ?? 0;
  }

  /** Running or paused. */
  get isActive(): boolean {
    return this.habitId !== undefined && this.startedAt !== undefined;
  }

  copyWith(
    changes: Omit<HabitTimerStateInit, 'habitId' | 'date'> & {
      readonly clearPausedAt?: boolean;
      readonly clear?: boolean;
    },
  ): HabitTimerState {
    if (changes.clear) return HabitTimerState.empty;
    return new HabitTimerState({
      habitId: this.habitId,
      date: this.date,
      startedAt: 'startedAt' in changes ? changes.startedAt : this.startedAt,
      pausedAccumMs: changes.pausedAccumMs ?? this.pausedAccumMs,
      isPaused: changes.isPaused ?? this.isPaused,
      pausedAt: changes.clearPausedAt ? undefined : 'pausedAt' in changes ? changes.pausedAt : this.pausedAt,
      clockMs: changes.clockMs ?? this.clockMs,
    });
  }

  /** Whole milliseconds of the running segments up to `now`; negative after the clock went back. */
  elapsedMs(now: Date): number {
    if (this.habitId === undefined || this.startedAt === undefined) return this.pausedAccumMs;
    if (!this.isPaused) return this.pausedAccumMs + Math.trunc(now.getTime() - this.startedAt.getTime());
    if (this.pausedAccumMs > 0) return this.pausedAccumMs;
    if (this.pausedAt !== undefined) {
      const segment = this.pausedAt.getTime() - this.startedAt.getTime();
      if (segment > 0) return segment;
    }
    return 0;
  }

  /** The elapsed time at the latest tick (or start, resume or restore): what the screens draw. */
  get tickElapsedMs(): number {
    return this.elapsedMs(new Date(this.clockMs));
  }

  /** 04:07 below an hour, 1:04:07 from an hour on, at the current instant. */
  get elapsedLabel(): string {
    return habitTimerElapsedLabel(this.elapsedMs(systemClock.now()));
  }

  /** The start of the record day: of `date`, or of today. */
  get recordDate(): Date {
    return startOfDay(this.date ?? systemClock.now());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HabitTimerState &&
      other.habitId === this.habitId &&
      other.startedAt?.getTime() === this.startedAt?.getTime() &&
      other.date?.getTime() === this.date?.getTime() &&
      other.pausedAccumMs === this.pausedAccumMs &&
      other.isPaused === this.isPaused &&
      other.pausedAt?.getTime() === this.pausedAt?.getTime() &&
      other.clockMs === this.clockMs
    );
  }

  toJson(): HabitTimerJson {
    return {
      habitId: this.habitId,
      startedAtMs: this.startedAt === undefined ? null : Math.trunc(this.startedAt.getTime()),
      date: this.date === undefined ? null : format(this.date, dayPattern),
      pausedAccumMs: this.pausedAccumMs,
      isPaused: this.isPaused,
      pausedAtMs: this.pausedAt === undefined ? null : Math.trunc(this.pausedAt.getTime()),
    };
  }

  /** Reads the stored form; a value of the wrong type or a bad date fails the whole reading. */
  static fromJson(json: unknown): HabitTimerState {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError('A habit timer must be a JSON object', json);
    }
    const record = json as Record<string, unknown>;
    const optional = <T>(key: string, type: string): T | undefined => {
      const value = record[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
        throw new FormatError(`The habit timer's "${key}" must be a ${type}`, json);
      }
      return value as T;
    };
    const instant = (key: string) => {
      const ms = optional<number>(key, 'number');
      return ms === undefined ? undefined : new Date(ms);
    };
    const dayText = optional<string>('date', 'string');
    let date: Date | undefined;
    if (dayText !== undefined) {
      date = readDay(dayText);
      if (date === undefined || format(date, dayPattern) !== dayText) {
        throw new FormatError('The habit timer\'s "date" is not a day', json);
      }
    }
    const pausedAccumMs = optional<number>('pausedAccumMs', 'number') ?? 0;
    if (!Number.isInteger(pausedAccumMs))
      throw new FormatError('The habit timer\'s "pausedAccumMs" must be whole', json);
    return new HabitTimerState({
      habitId: optional<string>('habitId', 'string'),
      startedAt: instant('startedAtMs'),
      date,
      pausedAccumMs,
      isPaused: optional<boolean>('isPaused', 'boolean') ?? false,
      pausedAt: instant('pausedAtMs'),
    });
  }
}

/** The notification's and the bar's label; a negative time reads as 0. */
export function habitTimerElapsedLabel(elapsedMs: number): string {
  const seconds = Math.trunc(Math.max(0, elapsedMs) / 1000);
  const hours = Math.trunc(seconds / 3600);
  const minutes = String(Math.trunc((seconds % 3600) / 60)).padStart(2, '0');
  const secs = String(seconds % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${minutes}:${secs}` : `${minutes}:${secs}`;
}

/**
 * The timer page's digits: hours (at least two), minutes and seconds, one character each, with
 * the separators before the last four and the last two. A negative time shows as 0.
 */
export function habitTimerDisplayDigits(elapsedMs: number): {
  readonly digits: string;
  readonly separators: readonly number[];
} {
  const seconds = Math.trunc(Math.max(0, elapsedMs) / 1000);
  const hours = String(Math.trunc(seconds / 3600)).padStart(2, '0');
  const minutes = String(Math.trunc((seconds % 3600) / 60)).padStart(2, '0');
  const secs = String(seconds % 60).padStart(2, '0');
  const digits = `${hours}${minutes}${secs}`;
  return { digits, separators: [digits.length - 4, digits.length - 2] };
}

/** The same digits as text, 00:00:00. */
export function habitTimerDisplayText(elapsedMs: number): string {
  const { digits } = habitTimerDisplayDigits(elapsedMs);
  return `${digits.slice(0, -4)}:${digits.slice(-4, -2)}:${digits.slice(-2)}`;
}

/** Minutes a stopped session records: none below the minimum, else rounded with halves up, at least 1. */
export function habitTimerRecordableMinutes(elapsedMs: number, minSeconds: number): number {
  if (elapsedMs < 1) return 0;
  if (minSeconds > 0 && elapsedMs < minSeconds * 1000) return 0;
  return Math.max(1, Math.round(elapsedMs / 60_000));
}

/** The text of a minimum session length: none below 1 s, whole minutes from 60 s, else seconds. */
export function habitTimerMinDurationLabel(seconds: number, texts: Translations = currentTexts): string {
  if (seconds < 1) return texts.settings.timerMinNone;
  if (seconds > 59) return texts.settings.timerMinMinutes({ minutes: Math.trunc(seconds / 60) });
  return texts.settings.timerMinSeconds({ count: seconds });
}

/** A stop pressed in the notification: the habit and, when known, the instant of the press. */
export interface HabitTimerPendingStop {
  readonly habitId: string;
  readonly stoppedAtMs?: number;
}

/** The stored pending stop as JSON; a bare habit id of older builds still reads. */
export function encodeHabitTimerPendingStop(stop: HabitTimerPendingStop): string {
  return JSON.stringify(stop.stoppedAtMs === undefined ? { habitId: stop.habitId } : stop);
}

/** Reads a stored pending stop; anything unreadable is none. */
export function decodeHabitTimerPendingStop(text: string | undefined): HabitTimerPendingStop | undefined {
  if (text === undefined || text === '') return undefined;
  if (!text.startsWith('{')) return { habitId: text };
  try {
    const value = JSON.parse(text) as { habitId?: unknown; stoppedAtMs?: unknown };
    if (typeof value.habitId !== 'string' || value.habitId === '') return undefined;
    const at = value.stoppedAtMs;
    return typeof at === 'number' && Number.isFinite(at)
      ? { habitId: value.habitId, stoppedAtMs: at }
      : { habitId: value.habitId };
  } catch {
    return undefined;
  }
}
