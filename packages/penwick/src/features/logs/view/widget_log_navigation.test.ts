/*
 * Checks how a widget request becomes a log kind, a tab index and a focus day. The table pairs
 * each request with its expected kind and day, where an undefined day means that the focus falls
 * back to the current moment. The last cases cover kinds that give no navigation.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import type { WidgetNavigationRequest } from '../../../core/widget_navigation/widget_navigation_bus';
import { widgetLogNavigationOf } from './widget_log_navigation';

/**
 * The id key is left out altogether when no id is given. The cast lets one helper build every
 * kind, so the compiler does not check that a request carries the fields its kind needs.
 */
const request = (kind: WidgetNavigationRequest['kind'], id?: string, params: Record<string, string> = {}) =>
  ({ kind, ...(id === undefined ? {} : { id }), params }) as WidgetNavigationRequest;

describeInTimeZones('widgetLogNavigationOf', () => {
  const now = () => new Date(2026, 4, 12, 15, 30);
  // Months in the expected days count from 0, so [2025, 1, 10] is 10 February 2025, the Monday of
  // week 7. A quick add to a collection becomes daily, and its id "c1" is no day, so the focus
  // stays on now.
  it.each([
    ['daily today', request('daily', 'today'), 'daily', undefined],
    ['daily without a value', request('daily'), 'daily', undefined],
    ['daily someday', request('daily', 'someday'), 'daily', undefined],
    ['daily 2025-02-30', request('daily', '2025-02-30'), 'daily', undefined],
    ['daily 2025-03-04', request('daily', '2025-03-04'), 'daily', [2025, 2, 4]],
    ['weekly 2025-W07', request('weekly', '2025-W07'), 'weekly', [2025, 1, 10]],
    ['weekly legacy Monday-date 2025-02-12', request('weekly', '2025-02-12'), 'weekly', [2025, 1, 10]],
    ['weekly seven', request('weekly', 'seven'), 'weekly', undefined],
    ['monthly 2025-03', request('monthly', '2025-03'), 'monthly', [2025, 2, 1]],
    ['monthly 2025-13', request('monthly', '2025-13'), 'monthly', undefined],
    ['yearly 2025', request('yearly', '2025'), 'yearly', [2025, 0, 1]],
    ['yearly 20x5', request('yearly', '20x5'), 'yearly', undefined],
    [
      'quick add monthly 2025-03',
      request('quickAdd', undefined, { destination: 'monthly', destinationId: '2025-03' }),
      'monthly',
      [2025, 2, 1],
    ],
    [
      'quick add to a collection',
      request('quickAdd', undefined, { destination: 'collection', destinationId: 'c1' }),
      'daily',
      undefined,
    ],
    ['quick add without a destination', request('quickAdd'), 'daily', undefined],
  ] as const)('%s', (_name, given, kind, day) => {
    const navigation = widgetLogNavigationOf(given, now());
    expect(navigation?.kind).toBe(kind);
    expect(navigation?.tabIndex).toBe(['daily', 'weekly', 'monthly', 'yearly'].indexOf(kind));
    // A parsed day is local midnight, while the fallback keeps its time of 15:30, so comparing
    // milliseconds tells the two apart.
    const expected = day === undefined ? now() : new Date(day[0], day[1], day[2]);
    expect(navigation?.focus.getTime()).toBe(expected.getTime());
  });

  it.each(['tag', 'entry', 'habit', 'collection', 'timer'] as const)('leaves %s requests alone', (kind) => {
    expect(widgetLogNavigationOf(request(kind, 'x'), now())).toBeUndefined();
  });
});
