/*
 * Checks the conversion between wall times and instants, then the in-memory service built on it.
 * The service tests share one pattern: a FakeClock fixes the present, notifications are scheduled
 * or shown, and the test moves the clock before it asks what fired or which handler was called. No
 * real time passes, so expected instants can be written out exactly. Zones are named explicitly in
 * the requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/clock';
import { InMemoryNotificationsService } from './in_memory_notifications';
import { NotificationInPastError, type NotificationRequest } from './notifications_service';
import { wallTimeOf, zonedInstant } from './zoned_time';

const channel = { id: 'c', name: 'C', importance: 'default' } as const;

describe('zonedInstant', () => {
  // Berlin shows why the offset is looked up per date: 20:30 is 19:30Z on 27 March (+1) but 18:30Z
  // on 28 March (+2). For the skipped 02:30, the candidates 00:30Z and 01:30Z read back as 01:30
  // and 03:30, so neither matches and the search for the transition yields 01:00Z.
  it.each([
    // zone, wall, expected instant
    ['UTC', [2027, 3, 3, 10, 0], '2027-03-03T10:00:00.000Z'],
    ['Europe/Berlin', [2027, 3, 27, 20, 30], '2027-03-27T19:30:00.000Z'],
    ['Europe/Berlin', [2027, 3, 28, 20, 30], '2027-03-28T18:30:00.000Z'],
    // 02:30 does not exist on 28 March 2027 in Berlin: the first instant after the gap (03:00 CEST).
    ['Europe/Berlin', [2027, 3, 28, 2, 30], '2027-03-28T01:00:00.000Z'],
    // 02:30 occurs twice on 31 October 2027: the earlier.
    ['Europe/Berlin', [2027, 10, 31, 2, 30], '2027-10-31T00:30:00.000Z'],
    ['America/New_York', [2027, 3, 14, 2, 15], '2027-03-14T07:00:00.000Z'],
    ['Asia/Kolkata', [2027, 1, 1, 0, 0], '2026-12-31T18:30:00.000Z'],
    ['Pacific/Auckland', [2027, 12, 31, 23, 59], '2027-12-31T10:59:00.000Z'],
  ] as const)('%s %j', (zone, [year, month, day, hour, minute], expected) => {
    expect(zonedInstant(zone, { year, month, day, hour, minute }).toISOString()).toBe(expected);
  });

  it('gives back the wall time it was made from', () => {
    const wall = { year: 2027, month: 7, day: 9, hour: 8, minute: 5 };
    expect(wallTimeOf(zonedInstant('America/Los_Angeles', wall), 'America/Los_Angeles')).toEqual(wall);
  });
});

describe('InMemoryNotificationsService', () => {
  // Overrides are spread last, so they win over the defaults. The default firing is 20:30 in
  // Berlin, still at +1 on 27 March, hence 19:30Z.
  const request = (over: Partial<NotificationRequest>): NotificationRequest => ({
    id: 1,
    channel,
    title: 'T',
    body: 'B',
    payload: 'p',
    at: { year: 2027, month: 3, day: 27, hour: 20, minute: 30 },
    zone: 'Europe/Berlin',
    repeat: 'once',
    ...over,
  });

  it('refuses a one-shot that is not in the future', async () => {
    // Exactly the instant of the default request, so this pins the boundary: a time equal to now
    // already counts as not in the future.
    const clock = new FakeClock(Date.parse('2027-03-27T19:30:00Z'));
    const service = new InMemoryNotificationsService(clock);
    await expect(service.schedule(request({}))).rejects.toBeInstanceOf(NotificationInPastError);
    expect(await service.pending()).toEqual([]);
  });

  it('fires a daily repeat at the same wall time across the daylight-saving change', async () => {
    const clock = new FakeClock(Date.parse('2027-03-27T12:00:00Z'));
    const service = new InMemoryNotificationsService(clock, 'Europe/Berlin');
    await service.schedule(request({ repeat: 'daily' }));
    // 09:00 on 28 March is 07:00Z and falls between two daily firings, which makes the order of
    // the result below meaningful.
    await service.schedule(
      request({ id: 2, repeat: 'once', at: { year: 2027, month: 3, day: 28, hour: 9, minute: 0 } }),
    );
    // One jump past three daily firings: 23:00Z on 29 March is already 01:00 on 30 March in
    // Berlin. A single fireDue must return each missed firing in time order, not just the latest.
    clock.set(Date.parse('2027-03-29T23:00:00Z'));
    const fired = service.fireDue().map((n) => [n.id, wallTimeOf(n.at, 'Europe/Berlin')]);
    expect(fired).toEqual([
      [1, { year: 2027, month: 3, day: 27, hour: 20, minute: 30 }],
      [2, { year: 2027, month: 3, day: 28, hour: 9, minute: 0 }],
      [1, { year: 2027, month: 3, day: 28, hour: 20, minute: 30 }],
      [1, { year: 2027, month: 3, day: 29, hour: 20, minute: 30 }],
    ]);
    // The one-shot is gone once fired, while the daily one stays pending for 30 March.
    expect((await service.pending()).map((n) => n.id)).toEqual([1]);
  });

  it('replaces the notification of an id and cancels by id', async () => {
    const clock = new FakeClock(Date.parse('2027-01-01T00:00:00Z'));
    const service = new InMemoryNotificationsService(clock);
    await service.schedule(request({ title: 'old' }));
    await service.schedule(request({ title: 'new' }));
    expect((await service.pending()).map((n) => n.title)).toEqual(['new']);
    await service.cancel(1);
    expect(await service.pending()).toEqual([]);
  });
});

describe('InMemoryNotificationsService actions', () => {
  it('a pressed background action removes the notification and reaches the background handler with its time', async () => {
    const clock = new FakeClock(Date.parse('2027-03-03T10:00:00Z'));
    const service = new InMemoryNotificationsService(clock);
    const taps: unknown[] = [];
    const background: unknown[] = [];
    await service.initialize({ onResponse: (r) => taps.push(r), onBackgroundResponse: (r) => background.push(r) });
    const actions = [
      { id: 'stop', title: 'Stop', background: true },
      { id: 'open', title: 'Open' },
    ];
    await service.show({ id: 1, title: 'T', body: 'B', payload: 'p', channel, ongoing: true, actions });
    await service.show({ id: 1, title: 'T', body: 'B2', payload: 'p', channel, ongoing: true, actions });
    expect([...service.visible.values()].map((n) => n.body)).toEqual(['B2']);
    // Moves the clock after showing, so that the expected atMs can only be the time of the press,
    // 10:00:05Z.
    clock.advance(5000);
    service.pressAction(1, 'stop');
    // The first press removed the notification, ongoing or not, so this repeat must not add a
    // second response.
    service.pressAction(1, 'stop');
    expect(background).toEqual([{ id: 1, actionId: 'stop', payload: 'p', atMs: clock.now().getTime() }]);
    expect(service.visible.size).toBe(0);
    await service.show({ id: 2, title: 'T', body: 'B', channel, actions });
    service.pressAction(2, 'open');
    // Holding one entry also proves that the background presses did not reach onResponse.
    expect(taps).toEqual([{ id: 2, actionId: 'open' }]);
  });
});
