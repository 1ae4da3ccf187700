/*
 * Checks the way of a widget link from its address to the part of the app that answers it. Tables
 * of addresses fix which ones parse and into what request, and which give undefined. The later
 * suites dispatch requests on a bus and look at the serial numbers that consumers hear. Most bus
 * tests build their own bus, so serials start at 1; the link handling test uses the process-wide
 * one and can rely on differences only.
 */
import { describe, expect, it } from 'vitest';
import { parseWidgetDeepLink, widgetLinkHandling } from './widget_deep_link';
import { followWidgetNavigation, WidgetNavigationBus, type WidgetNavigationSignal } from './widget_navigation_bus';

describe('parseWidgetDeepLink', () => {
  // One character above the id limit of 256.
  const long = 'x'.repeat(257);
  // Besides the plain forms, the table fixes some looser ones: "today" and "2024-W10" are taken as
  // log ids without a date check, extra segments after quick-add are ignored, an empty
  // destinationId is kept as an empty string, and scheme and host match in any letter case.
  it.each([
    ['penwick://widget/log/daily/2024-03-01', { kind: 'daily', id: '2024-03-01', params: {} }],
    ['penwick://widget/log/weekly/2024-W10', { kind: 'weekly', id: '2024-W10', params: {} }],
    ['penwick://widget/log/daily/today', { kind: 'daily', id: 'today', params: {} }],
    ['penwick://widget/collection/c%201', { kind: 'collection', id: 'c 1', params: {} }],
    ['penwick://widget/tag/t1', { kind: 'tag', id: 't1', params: {} }],
    [`penwick://widget/entry/${'x'.repeat(256)}`, { kind: 'entry', id: 'x'.repeat(256), params: {} }],
    ['penwick://widget/habits', { kind: 'habits', params: {} }],
    ['penwick://widget/habits/create', { kind: 'createHabit', params: {} }],
    ['penwick://widget/habit/h1', { kind: 'habit', id: 'h1', params: {} }],
    ['penwick://widget/timer/h1', { kind: 'timer', id: 'h1', params: {} }],
    ['penwick://widget/timer/h1?date=2024-02-29', { kind: 'timer', id: 'h1', params: { date: '2024-02-29' } }],
    [
      'penwick://widget/quick-add?type=note&destination=monthly',
      { kind: 'quickAdd', params: { type: 'note', destination: 'monthly' } },
    ],
    [
      'penwick://widget/quick-add/extra?type=event&destination=daily&destinationId=',
      { kind: 'quickAdd', params: { type: 'event', destination: 'daily', destinationId: '' } },
    ],
    [
      'PENWICK://Widget/quick-add?type=task&destination=collection&destinationId=c%2F1',
      { kind: 'quickAdd', params: { type: 'task', destination: 'collection', destinationId: 'c/1' } },
    ],
  ])('%s is a widget request', (address, expected) => {
    expect(parseWidgetDeepLink(address)).toEqual(expected);
  });

  // Each address breaks one rule. For example, "entry/" yields an empty second segment, 2023 has
  // no 29 February, and "%E0%A4%A" is a broken escape on which decodeURIComponent throws.
  it.each([
    'penwick://widget/log/daily',
    'penwick://widget/log/hourly/2024-03-01',
    'penwick://widget/collection/a/b',
    `penwick://widget/entry/${long}`,
    'penwick://widget/entry/',
    'penwick://widget/habits/list',
    'penwick://widget/timer/h1?date=2023-02-29',
    'penwick://widget/timer/h1?date=2024-02-30',
    'penwick://widget/timer/h1?date=2024-2-3',
    'penwick://widget/quick-add?type=todo&destination=daily',
    'penwick://widget/quick-add?destination=daily',
    'penwick://widget/quick-add?type=task&destination=hourly',
    `penwick://widget/quick-add?type=task&destination=collection&destinationId=${long}`,
    'penwick://widget/entry/%E0%A4%A',
    'penwick://widget',
    'penwick://widget/',
    'penwick://widget/unknown',
    'penwick://other/log/daily/today',
    'https://widget/log/daily/today',
    '/settings/bullets',
  ])('%s is not', (address) => {
    expect(parseWidgetDeepLink(address)).toBeUndefined();
  });
});

describe('widget link handling', () => {
  it('numbers every dispatch on the bus, the same request twice included', () => {
    // This instance is shared by the whole process, so its counter may already be above 0. That is
    // why the test compares two serials with each other, and why the listener must be removed even
    // when a dispatch throws.
    const bus = WidgetNavigationBus.instance;
    const request = widgetLinkHandling.parse('penwick://widget/quick-add?type=task&destination=daily');
    const heard: number[] = [];
    const listener = () => heard.push(bus.value?.serial ?? 0);
    bus.addListener(listener);
    try {
      widgetLinkHandling.dispatch(request);
      widgetLinkHandling.dispatch(request);
    } finally {
      bus.removeListener(listener);
    }
    expect(heard).toHaveLength(2);
    expect((heard[1] ?? 0) - (heard[0] ?? 0)).toBe(1);
    expect(bus.value?.request).toEqual(request);
  });
});

describe('consumers of the bus', () => {
  const entry = (id: string) => ({ kind: 'entry' as const, id, params: {} });

  /** A consumer whose first-frame look runs when `frame()` is called. */
  function consumer(bus: WidgetNavigationBus, kind: string) {
    // The frame callback is held in a variable instead of being scheduled, so a test decides when
    // the first look happens. Cancelling swaps in an empty function.
    const heard: number[] = [];
    let frame = () => {};
    const stop = followWidgetNavigation(
      bus,
      kind,
      (signal: WidgetNavigationSignal) => heard.push(signal.serial),
      (callback) => {
        frame = callback;
        return () => {
          frame = () => {};
        };
      },
    );
    // The wrapper reads the variable at call time. Returning the function itself would still run
    // the look after a stop.
    return { heard, stop, frame: () => frame() };
  }

  it('the launch link reaches the first consumer built after it; one built again later skips it', () => {
    const bus = new WidgetNavigationBus();
    // Dispatched before any listener exists, so the first-frame look is the one way to hear it.
    bus.dispatch(entry('e1'));
    const first = consumer(bus, 'logsShell');
    first.frame();
    expect(first.heard).toEqual([1]);
    first.stop();
    const again = consumer(bus, 'logsShell');
    again.frame();
    // The kind "logsShell" has already claimed serial 1, and the bus remembers that by name, not
    // by consumer object. Serial 2 is higher and gets through.
    expect(again.heard).toEqual([]);
    bus.dispatch(entry('e2'));
    expect(again.heard).toEqual([2]);
  });

  it('each kind answers a signal once, whatever the other kinds did', () => {
    const bus = new WidgetNavigationBus();
    const handler = consumer(bus, 'handler');
    const shell = consumer(bus, 'logsShell');
    bus.dispatch(entry('e1'));
    // Both kinds heard serial 1 through the dispatch itself, so these first looks find it claimed
    // and add nothing.
    handler.frame();
    shell.frame();
    bus.dispatch(entry('e1'));
    expect(handler.heard).toEqual([1, 2]);
    expect(shell.heard).toEqual([1, 2]);
    expect(bus.lastHandled('handler')).toBe(2);
    // Quick-add claims are kept per target list, so the daily list's claim on serial 2 does not
    // use it up for the weekly list.
    expect(bus.claimQuickAdd('daily:2026-03-10', 2)).toBe(true);
    expect(bus.claimQuickAdd('daily:2026-03-10', 2)).toBe(false);
    expect(bus.claimQuickAdd('weekly:2026-W11', 2)).toBe(true);
  });

  it('a stopped consumer hears nothing more, its pending first look included', () => {
    const bus = new WidgetNavigationBus();
    bus.dispatch(entry('e1'));
    const gone = consumer(bus, 'handler');
    gone.stop();
    gone.frame();
    bus.dispatch(entry('e2'));
    expect(gone.heard).toEqual([]);
    // Still 0, so the signal was not claimed on behalf of the stopped consumer, and a later one of
    // the same kind could answer it.
    expect(bus.lastHandled('handler')).toBe(0);
  });
});
