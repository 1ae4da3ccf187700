/*
 * Checks the header title of each kind of sidebar source across several time zones, where a date
 * handled in the wrong zone would shift a title by a day.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { t } from '../../../l10n';
import {
  SidebarCollectionSource,
  SidebarDaySource,
  SidebarMonthDaysSource,
  SidebarMonthlyLogSource,
  SidebarMonthWeeksSource,
  type SidebarSource,
  SidebarWeekDaysSource,
  SidebarWeeklyLogSource,
  SidebarYearlyLogSource,
  SidebarYearMonthsSource,
} from '../sidebar_source';
import { sidebarSourceTitle } from './sidebar_pane';

describeInTimeZones('sidebar header titles in English', () => {
  // The sources are wrapped in functions so that their dates are built while the test runs, not
  // when the table is declared. `2025-W01` covers a year boundary: that ISO week starts on 30
  // December 2024.
  it.each([
    [() => new SidebarDaySource(new Date(2025, 2, 5)), '2025-03-05 daily log'],
    [() => new SidebarWeekDaysSource('2025-W10'), '3/3–3/9 by day'],
    [() => new SidebarWeeklyLogSource('2025-W01'), '12/30–1/5 weekly log'],
    [() => new SidebarMonthWeeksSource('2025-03'), '2025-03 by week'],
    [() => new SidebarMonthDaysSource('2025-03'), '2025-03 by day'],
    [() => new SidebarMonthlyLogSource('2025-03'), '2025-03 monthly'],
    [() => new SidebarYearMonthsSource('2025'), '2025 by month'],
    [() => new SidebarYearlyLogSource('2025'), '2025 yearly'],
    [() => new SidebarCollectionSource('x'), undefined],
  ] as const)('%#: %s', (make: () => SidebarSource, title) => {
    expect(sidebarSourceTitle(t, make())).toBe(title);
  });
});
