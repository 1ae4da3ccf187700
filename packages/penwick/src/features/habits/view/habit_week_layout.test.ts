import { describe, expect, it } from 'vitest';
import { HabitWeekLayout, isPadLandscape } from './habit_week_layout';

describe('habit grid measures', () => {
  it.each([
    ['a phone', 390, 844, 7, false, 96, (390 - 24 - 96) / 7],
    ['a tablet upright', 800, 1280, 7, false, 96, 56],
    ['a tablet sideways, 31 days', 1280, 800, 31, true, 152, (1280 - 24 - 152) / 31],
    ['a narrow window, 31 days', 320, 640, 31, false, 96, 16],
    ['no days', 390, 844, 0, false, 96, 36],
  ])('%s', (_name, width, height, days, landscape, titleWidth, cell) => {
    const viewport = { width, height };
    expect(isPadLandscape(viewport)).toBe(landscape);
    expect(HabitWeekLayout.titleColumnWidth(viewport)).toBe(titleWidth);
    expect(HabitWeekLayout.checkCellSize(viewport, days)).toBeCloseTo(cell, 6);
  });

  it('leaves room for the add button above the bottom inset', () => {
    expect(HabitWeekLayout.listBottomPadding({ width: 390, height: 844, bottomInset: 34 })).toBe(130);
  });
});
