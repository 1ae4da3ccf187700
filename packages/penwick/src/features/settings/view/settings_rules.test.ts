/*
 * Pins down the pure rules behind the settings screens: toolbar order and reset, review summaries
 * and labels, and the wording of timer minimums. Most checks are tables whose first column names
 * the case or holds the input. Texts are compared in English, and the toolbar cases are all built
 * from the default order.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, appLocaleBuildSync } from '../../../l10n';
import { habitTimerMinDurationLabel } from '../../habits/habit_timer_record';
import { ToolbarActionId } from '../bloc';
import {
  formatClockMinutes,
  monthFullName,
  monthlyFromDayLabel,
  reorderToolbarActions,
  reviewSummary,
  showFromSelected,
  toolbarDiffersFromDefaults,
  toolbarInputAction,
  weekdayShortName,
} from './settings_rules';

const en = appLocaleBuildSync(AppLocale.en);
const defaults = ToolbarActionId.defaultOrder();

describe('toolbar reorder', () => {
  // The numbers are `from` and `to`, where `to` counts gaps in the order before the move. Eleven
  // rows have gaps 0 to 11. Moving row 0 to gap 11 first removes it, which shifts the later rows
  // up by one, so it lands at index 10. Gaps 3 and 4 both surround row 3 and leave the order as it
  // was.
  it.each([
    [
      'first row to the end (down)',
      0,
      11,
      [
        'event',
        'note',
        'inlineToken',
        'tag',
        'signifier',
        'highlight',
        'attachImage',
        'outdent',
        'indent',
        'inputAction',
        'task',
      ],
    ],
    [
      'last row to the top (up)',
      10,
      0,
      [
        'inputAction',
        'task',
        'event',
        'note',
        'inlineToken',
        'tag',
        'signifier',
        'highlight',
        'attachImage',
        'outdent',
        'indent',
      ],
    ],
    ['into the gap after itself (same place)', 3, 4, defaults],
    ['into the gap before itself (same place)', 3, 3, defaults],
    ['one down', 0, 2, ['event', 'task', ...defaults.slice(2)]],
    ['one up', 2, 1, ['task', 'note', 'event', ...defaults.slice(3)]],
  ])('%s', (_name, from, to, expected) => {
    expect(reorderToolbarActions(defaults, from, to)).toEqual(expected);
  });

  // The caller's array may be live state, so the move has to work on a copy.
  it('leaves the given order untouched', () => {
    const order = ToolbarActionId.defaultOrder();
    reorderToolbarActions(order, 0, 5);
    expect(order).toEqual(defaults);
  });
});

describe('toolbar reset', () => {
  // The columns are the order, the leading and trailing pin counts, and whether the toolbar
  // differs. The default is no leading pin and one trailing pin. The copy case shows that orders
  // are compared by content, not by identity.
  it.each([
    ['defaults', defaults, 0, 1, false],
    ['one row moved', reorderToolbarActions(defaults, 0, 2), 0, 1, true],
    ['one pinned at the start', defaults, 1, 1, true],
    ['none pinned at the end', defaults, 0, 0, true],
    ['a copy of the defaults', [...defaults], 0, 1, false],
  ] as const)('%s', (_name, order, leading, trailing, shows) => {
    expect(toolbarDiffersFromDefaults(order, leading, trailing)).toBe(shows);
  });

  it('the input action is the other of the Return key', () => {
    expect(toolbarInputAction('nextEntry')).toBe('newline');
    expect(toolbarInputAction('newline')).toBe('nextEntry');
  });
});

describe('review rows', () => {
  // The window label is passed in each mode but may appear only in window mode.
  it.each([
    ['off', 'Sat', 'Off'],
    ['always', 'Sat', 'Always show'],
    ['window', 'Sat', 'Sat'],
  ] as const)('summary when %s', (mode, label, expected) => {
    expect(reviewSummary(mode, label, en)).toBe(expected);
  });

  // Equal values are not enough: 6 against a stored 6 is marked in window mode, yet not in the
  // other two.
  it.each([
    ['off', 6, 6, false],
    ['always', 6, 6, false],
    ['window', 6, 6, true],
    ['window', 5, 6, false],
  ] as const)('a show-from item in %s mode (%i of stored %i) is marked: %s', (mode, value, stored, marked) => {
    expect(showFromSelected(mode, value, stored)).toBe(marked);
  });

  // Minutes since midnight: 1230 is 20 × 60 + 30, and 1439 is the last minute of the day. The 65
  // case checks that both parts are padded to two digits.
  it.each([
    [0, '00:00'],
    [1230, '20:30'],
    [1439, '23:59'],
    [65, '01:05'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatClockMinutes(minutes)).toBe(text);
  });

  it('names weekdays, months and days of the month', () => {
    // Weekdays count from Monday as 1 to Sunday as 7, unlike JavaScript's `getDay`, where Sunday
    // is 0.
    expect([1, 3, 6, 7].map(weekdayShortName)).toEqual(['Mon', 'Wed', 'Sat', 'Sun']);
    expect([12, 1].map(monthFullName)).toEqual(['December', 'January']);
    // 0 and 31 are special values with their own wording, while any other day reads as its number.
    expect([0, 31, 15].map((day) => monthlyFromDayLabel(day, en))).toEqual(['Last 3 days', 'Last day', '15']);
  });
});

describe('habitTimerMinDurationLabel', () => {
  // The unit changes at 60 seconds, and minutes are rounded down: 119 seconds still reads "1 min".
  it.each([
    [0, 'No minimum'],
    [30, '30 sec'],
    [45, '45 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [119, '1 min'],
    [120, '2 min'],
    [300, '5 min'],
  ])('%i seconds read %s', (seconds, label) => {
    expect(habitTimerMinDurationLabel(seconds, en)).toBe(label);
  });
});
