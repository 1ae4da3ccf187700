/*
 * Pins the rules of the habit timer's state: elapsed time across pauses, its text forms, the
 * minutes it records, and the stored JSON of the state and of a pending stop. Instants and
 * durations are handed in, so no result depends on when the tests run. The two readers treat bad
 * input differently: the state's reader throws, while the pending stop's reader returns undefined
 * or keeps what it can use.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../l10n';
import {
  decodeHabitTimerPendingStop,
  encodeHabitTimerPendingStop,
  HabitTimerState,
  habitTimerDisplayDigits,
  habitTimerDisplayText,
  habitTimerElapsedLabel,
  habitTimerMinDurationLabel,
  habitTimerRecordableMinutes,
} from './habit_timer_record';

const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, 10, h, m, s, ms);

describe('habit timer elapsed time', () => {
  const start = at(10);
  it.each([
    ['no habit: the accumulated time', { startedAt: start, pausedAccumMs: 700 }, at(11), 700],
    [
      'running: accumulated plus the segment',
      { habitId: 'h', startedAt: start, pausedAccumMs: 5000 },
      at(10, 1),
      65_000,
    ],
    ['running, clock set back: negative', { habitId: 'h', startedAt: start }, at(9, 59), -60_000],
    [
      'paused: the accumulated time',
      { habitId: 'h', startedAt: start, isPaused: true, pausedAccumMs: 9000 },
      at(12),
      9000,
    ],
    [
      'paused with nothing accumulated: start to pause',
      { habitId: 'h', startedAt: start, isPaused: true, pausedAt: at(10, 0, 30) },
      at(12),
      30_000,
    ],
    ['paused before its start: 0', { habitId: 'h', startedAt: start, isPaused: true, pausedAt: at(9) }, at(12), 0],
  ] as const)('%s', (_name, init, now, expected) => {
    // A running timer adds now minus startedAt to the accumulated time: 5000 plus one minute gives
    // 65 000. That sum is not held at zero when the clock goes back, whereas a pause before the
    // start gives 0. While paused, `now` has no influence.
    expect(new HabitTimerState(init).elapsedMs(now)).toBe(expected);
  });

  it('counts only running segments: 10 min, a 5 min pause, 10 min', () => {
    let state = new HabitTimerState({ habitId: 'h', startedAt: at(10), date: at(0) });
    // The pause banks the 10 minutes run so far in pausedAccumMs.
    state = state.copyWith({ isPaused: true, pausedAt: at(10, 10), pausedAccumMs: state.elapsedMs(at(10, 10)) });
    // Resuming must move startedAt to 10:15. At 10:25 the sum is then 10 + 10 minutes; with the
    // old start it would be 10 + 25 and count the pause too.
    state = state.copyWith({ isPaused: false, startedAt: at(10, 15), clearPausedAt: true });
    expect(state.elapsedMs(at(10, 25))).toBe(20 * 60_000);
    expect(state.pausedAt).toBeUndefined();
    // `clear` wins over the other changes and returns the shared empty object itself, which toBe
    // compares by identity.
    expect(state.copyWith({ clear: true, isPaused: true })).toBe(HabitTimerState.empty);
  });
});

describe('habit timer labels', () => {
  it.each([
    [0, '00:00', '00:00:00'],
    [59_999, '00:59', '00:00:59'],
    [247_000, '04:07', '00:04:07'],
    [3_600_000, '1:00:00', '01:00:00'],
    [3_847_000, '1:04:07', '01:04:07'],
    [36_000_000, '10:00:00', '10:00:00'],
    [27 * 3_600_000, '27:00:00', '27:00:00'],
    [100 * 3_600_000, '100:00:00', '100:00:00'],
    [1234 * 3_600_000 + 61_000, '1234:01:01', '1234:01:01'],
    [-5000, '00:00', '00:00:00'],
  ])('%d ms reads %s, on the page %s', (ms, label, page) => {
    // Part seconds are dropped, negative time reads as zero and hours run on past 24. The label
    // leaves out the hours below one hour, while the page text pads them to two digits: 3847 s are
    // 1 h, 4 min and 7 s, so '1:04:07' and '01:04:07'.
    expect(habitTimerElapsedLabel(ms)).toBe(label);
    expect(habitTimerDisplayText(ms)).toBe(page);
  });

  it('puts the separators before the last four and the last two digits', () => {
    // The separator positions count digits from the left: 3909 s give 01, 05 and 09, split at 2
    // and 4. A third hour digit shifts both by one.
    expect(habitTimerDisplayDigits(3_909_000)).toEqual({ digits: '010509', separators: [2, 4] });
    expect(habitTimerDisplayDigits(100 * 3_600_000)).toEqual({ digits: '1000000', separators: [3, 5] });
  });
});

describe('habit timer recording rules', () => {
  it.each([
    [0, 0, 0],
    [-1, 0, 0],
    [1, 0, 1],
    [89_999, 0, 1],
    [90_000, 0, 2],
    [149_000, 0, 2],
    [150_000, 0, 3],
    [59_000, 60, 0],
    [60_000, 60, 1],
    [600_000, 300, 10],
  ])('%d ms with a minimum of %d s records %d min', (ms, minSeconds, minutes) => {
    // Time rounds to the nearest minute with halves going up, so 90 000 ms give 2, but anything
    // above zero gives at least 1. The minimum is compared before rounding: 59 s against 60 s
    // records 0, and exactly 60 s counts.
    expect(habitTimerRecordableMinutes(ms, minSeconds)).toBe(minutes);
  });

  const english = new Translations();
  it.each([
    [0, 'No minimum'],
    [45, '45 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [119, '1 min'],
    [300, '5 min'],
  ])('a minimum of %d s reads %s', (seconds, text) => {
    // Whole minutes are cut, not rounded, so 119 s reads '1 min'.
    expect(habitTimerMinDurationLabel(seconds, english)).toBe(text);
  });
});

describeInTimeZones('habit timer JSON', () => {
  it('writes the keys in order and reads them back to an equal state', () => {
    const state = new HabitTimerState({
      habitId: 'h1',
      startedAt: at(10, 0, 0, 250),
      date: new Date(2026, 2, 9),
      pausedAccumMs: 1500,
      isPaused: true,
      pausedAt: at(10, 5),
      clockMs: 99,
    });
    const json = state.toJson();
    expect(Object.keys(json)).toEqual(['habitId', 'startedAtMs', 'date', 'pausedAccumMs', 'isPaused', 'pausedAtMs']);
    // The day is stored as a calendar date and not as an instant, and must come back as local
    // midnight of the same day. It stays 9 March although the timer started on the 10th.
    expect(json.date).toBe('2026-03-09');
    const read = HabitTimerState.fromJson(JSON.parse(JSON.stringify(json)));
    // clockMs is not among the written keys, so it is set to 0 before comparing.
    expect(read.equals(state.copyWith({ clockMs: 0 }))).toBe(true);
    expect(read.recordDate).toEqual(new Date(2026, 2, 9));
  });

  it('reads missing keys as their defaults', () => {
    const read = HabitTimerState.fromJson({ habitId: 'h', startedAtMs: 1000 });
    expect([read.isActive, read.pausedAccumMs, read.isPaused, read.date, read.pausedAt]).toEqual([
      true,
      0,
      false,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['not an object', '"h"'],
    ['an array', '[]'],
    ['a numeric habit id', '{"habitId":3}'],
    ['a textual instant', '{"habitId":"h","startedAtMs":"1"}'],
    ['a textual pause flag', '{"habitId":"h","isPaused":"true"}'],
    ['an impossible day', '{"habitId":"h","date":"2026-02-30"}'],
    ['a day of another pattern', '{"habitId":"h","date":"10.03.2026"}'],
    ['a fraction of a millisecond accumulated', '{"habitId":"h","pausedAccumMs":1.5}'],
  ])('fails on %s', (_name, text) => {
    // Only absent keys fall back to defaults; a present key with a wrong value fails the whole
    // read. 30 February needs an explicit check, because a JavaScript Date would roll it over to 2
    // March.
    expect(() => HabitTimerState.fromJson(JSON.parse(text))).toThrow();
  });
});

describe('pending stop', () => {
  it.each([
    [
      'a stop with its instant',
      encodeHabitTimerPendingStop({ habitId: 'h', stoppedAtMs: 5 }),
      { habitId: 'h', stoppedAtMs: 5 },
    ],
    ['a stop without one', encodeHabitTimerPendingStop({ habitId: 'h' }), { habitId: 'h' }],
    ['a bare id of older builds', 'h-7', { habitId: 'h-7' }],
    ['an instant that is no number', '{"habitId":"h","stoppedAtMs":"x"}', { habitId: 'h' }],
    ['an empty id', '{"habitId":""}', undefined],
    ['broken JSON', '{"habitId"', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_name, text, expected) => {
    // Text such as 'h-7' that is not JSON counts as an id, yet a cut-off object does not. A bad
    // instant costs only the instant, while an empty id discards the whole stop.
    expect(decodeHabitTimerPendingStop(text)).toEqual(expected);
  });
});
