import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/clock';
import { BrowserNotificationsService } from './browser_notifications';
import { NotificationStore, type StoredSchedule } from './notification_store';
import { zonedInstant } from './zoned_time';

const zone = 'Europe/Berlin';
const schedule = (id: number, repeat: StoredSchedule['repeat'], day: number, hour: number): StoredSchedule => {
  const at = { year: 2027, month: 3, day, hour, minute: 30 };
  return { id, channelId: 'c', title: `T${id}`, body: 'B', at, zone, repeat, nextAt: zonedInstant(zone, at).getTime() };
};

describe('BrowserNotificationsService', () => {
  it('on start drops missed one-shots and moves repeats to their next wall time', async () => {
    const store = new NotificationStore(new IDBFactory());
    await store.put(schedule(1, 'once', 26, 20));
    await store.put(schedule(2, 'daily', 26, 20));
    await store.put(schedule(3, 'once', 30, 9));
    // Two days later, across the change to summer time.
    const clock = new FakeClock(Date.parse('2027-03-28T12:00:00Z'));
    const service = new BrowserNotificationsService(store, clock);
    await service.initialize({ onResponse: () => {} });
    const kept = await store.all();
    expect(kept.map((s) => [s.id, s.at.day, s.at.hour, new Date(s.nextAt).toISOString()])).toEqual([
      [2, 28, 20, '2027-03-28T18:30:00.000Z'],
      [3, 30, 9, '2027-03-30T07:30:00.000Z'],
    ]);
  });

  it('refuses a one-shot that is not in the future and keeps the launch response for one read', async () => {
    const store = new NotificationStore(new IDBFactory());
    const clock = new FakeClock(Date.parse('2027-03-28T12:00:00Z'));
    const service = new BrowserNotificationsService(store, clock);
    const past = schedule(1, 'once', 27, 9);
    await expect(
      service.schedule({ ...past, channel: { id: 'c', name: 'C', importance: 'default' }, zone }),
    ).rejects.toThrow('not in the future');
    await store.setLaunch({ id: 85000, payload: 'penwick.task:{"entry":"e1"}' });
    const launched = { didLaunchApp: true, response: { id: 85000, payload: 'penwick.task:{"entry":"e1"}' } };
    expect(await service.launchDetails()).toEqual(launched);
    expect(await service.launchDetails()).toEqual(launched);
    expect(await new BrowserNotificationsService(store, clock).launchDetails()).toEqual({ didLaunchApp: false });
  });
});
