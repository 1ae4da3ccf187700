/*
 * Tests the state holders that remember, per day, week, month or year, whether a log is shown
 * alone or split. The first group covers the daily one, which also keeps a preferred mode in
 * storage: a fake storage feeds it text and records the writes, and a fake clock decides which day
 * is today. The second group runs one shared script over all four kinds, so their toggle and open
 * rules stay alike.
 */
import { FakeClock, type HydratedStorage, type JsonValue } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { DailyLayoutCubit } from '../../daily_log/bloc/daily_layout_cubit';
import { MonthlyLayoutCubit } from '../../monthly_log/bloc/monthly_layout_cubit';
import { WeeklyLayoutCubit } from '../../weekly_log/bloc/weekly_layout_cubit';
import { YearlyLayoutCubit } from '../../yearly_log/bloc/yearly_layout_cubit';

/** Stored text as the preferences keep it: decoded on read, so undecodable text throws. */
class TextStorage implements HydratedStorage {
  /**
   * Every value written, in order, so tests can also prove that nothing was written.
   */
  readonly writes: JsonValue[] = [];
  constructor(public text: string | undefined) {}
  read(token: string): JsonValue | undefined {
    expect(token).toBe('DailyLayoutCubit');
    return this.text === undefined ? undefined : (JSON.parse(this.text) as JsonValue);
  }
  async write(_token: string, value: JsonValue): Promise<void> {
    this.writes.push(value);
    this.text = JSON.stringify(value);
  }
}

/**
 * Thirty seconds before midnight on 10 March 2025, so that advancing one minute changes the day.
 */
const lateEvening = () => new FakeClock(new Date(2025, 2, 10, 23, 59, 30));

describe('DailyLayoutCubit restore and write rules', () => {
  // The newer key wins over the older one, and a null there counts as absent. A value of the wrong
  // type or broken JSON is reported, while an unknown mode name falls back silently.
  it.each([
    ['{"preferred_mode":"split"}', 'split', false],
    ['{"mode":"split"}', 'split', false],
    ['{"preferred_mode":"dayOnly","mode":"split"}', 'dayOnly', false],
    ['{"preferred_mode":null,"mode":"split"}', 'split', false],
    ['{"preferred_mode":1}', 'dayOnly', true],
    ['{"preferred_mode":"sideways"}', 'dayOnly', false],
    ['{not json', 'dayOnly', true],
    [undefined, 'dayOnly', false],
  ] as const)('stored %s restores today as %s and writes nothing', (stored, todayMode, reportsError) => {
    const storage = new TextStorage(stored);
    // Kept outside the class so the override can use it even if the base constructor reports an
    // error, before any subclass field exists.
    const errors: unknown[] = [];
    const cubit = new (class extends DailyLayoutCubit {
      override addError(error: unknown) {
        errors.push(error);
      }
    })(lateEvening(), storage);
    expect(cubit.forDate('2025-03-10').mode).toBe(todayMode);
    expect(cubit.forDate('2025-03-09').mode).toBe('dayOnly');
    // Only a restored split takes up an entry; the default mode needs none.
    expect(cubit.state.size).toBe(todayMode === 'split' ? 1 : 0);
    expect(storage.writes).toEqual([]);
    expect(errors.length > 0).toBe(reportsError);
  });

  it('stores only today changes, each mode once, and follows the day across midnight', async () => {
    const clock = lateEvening();
    const storage = new TextStorage('{"mode":"split","selected_collection_id":"c1"}');
    const cubit = new DailyLayoutCubit(clock, storage);
    // Yesterday's layout changes on screen but is no preference for the future.
    cubit.toggle('2025-03-09');
    expect(storage.writes).toEqual([]);
    // Today was already restored as split, so opening it again is no change.
    cubit.setMode('2025-03-10');
    expect(storage.writes).toEqual([]);
    cubit.toggle('2025-03-10');
    // The write holds the preference alone; the other stored key is not carried over.
    expect(storage.writes).toEqual([{ preferred_mode: 'dayOnly' }]);
    // The clock now reads 00:00:30 on 11 March, with the same cubit still alive.
    clock.advance(60_000);
    expect(cubit._todayKey()).toBe('2025-03-11');
    cubit.toggle('2025-03-10');
    expect(storage.writes).toHaveLength(1);
    cubit.toggle('2025-03-11');
    // The 11th had not inherited the split, so its first toggle opens it.
    expect(storage.writes).toEqual([{ preferred_mode: 'dayOnly' }, { preferred_mode: 'split' }]);
    // A restart on the next day applies the preference to that day only.
    clock.advance(24 * 3600_000);
    const next = new DailyLayoutCubit(clock, storage);
    expect(next.forDate('2025-03-12').mode).toBe('split');
    expect(next.forDate('2025-03-11').mode).toBe('dayOnly');
  });
});

describe('layout state holders', () => {
  // The four classes differ in the lookup method's name and in the word for the unsplit mode.
  it.each([
    ['daily', () => new DailyLayoutCubit(lateEvening(), new TextStorage(undefined)), 'forDate', 'dayOnly'],
    ['weekly', () => new WeeklyLayoutCubit(), 'forWeek', 'weeklyOnly'],
    ['monthly', () => new MonthlyLayoutCubit(), 'forMonth', 'monthlyOnly'],
    ['yearly', () => new YearlyLayoutCubit(), 'forYear', 'yearlyOnly'],
  ] as const)('%s: toggle flips, setMode only opens, other keys stay', (_kind, create, lookup, single) => {
    const cubit = create() as unknown as DailyLayoutCubit;
    // Calls the lookup by its name; a missing method would give an empty mode and fail the first
    // check.
    const read = (key: string) =>
      (cubit as unknown as Record<string, (k: string) => { mode: string }>)[lookup]?.call(cubit, key) ?? { mode: '' };
    expect(read('a').mode).toBe(single);
    cubit.toggle('a');
    expect(read('a').mode).toBe('split');
    const seen: unknown[] = [];
    cubit.stream.subscribe((state) => seen.push(state));
    cubit.setMode('a');
    // It is split already, so opening it must not emit.
    expect(seen).toHaveLength(0);
    cubit.setMode('b');
    expect(seen).toHaveLength(1);
    expect(read('a').mode).toBe('split');
    cubit.toggle('a');
    expect(read('a').mode).toBe(single);
    expect(read('b').mode).toBe('split');
    // Toggling back leaves the key in the map.
    expect(cubit.state.size).toBe(2);
    // Identity, not just equality: a key toggled back and one never touched yield the same object.
    expect(read('a')).toBe(read('never'));
  });
});
