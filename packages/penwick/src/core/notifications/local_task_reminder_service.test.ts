/*
 * Runs the task reminder service against in-memory notifications, preferences and a fake clock,
 * then checks payload parsing and the notification texts on their own. The service tests feed
 * candidate lists to sync and compare three things: the returned status, the calls recorded by the
 * plugin and the JSON kept in preferences. Later passes in a test depend on what earlier ones
 * stored, so the order of the sync calls matters. Times are built as local dates and read back as
 * wall time in the zone current at set-up.
 */
import {
  createEntry,
  createEntryInlineToken,
  createEntryReminderCandidate,
  createLocalTime,
  createReminderTokenData,
  type Entry,
  type EntryReminderCandidate,
  inlineTokenPlaceholder,
} from '@penwick/entries_api';
import {
  FakeClock,
  InMemoryNotificationsService,
  InMemoryPreferencesBackend,
  PreferencesStore,
} from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  LocalTaskReminderService,
  parseTaskPayload,
  taskNotificationInstancesKey,
} from './local_task_reminder_service';
import { NotificationPlanCapacity } from './notification_plan_capacity';
import { TaskReminderNotificationContent } from './task_reminder_notification_content';

/**
 * Read at call time rather than at import, so a zone changed between suites is the one the plugin
 * gets.
 */
const zoneNow = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The month is zero-based, so the entry date is 1 March 2027. The cast to never lets the explicit
 * undefined fields past the type check.
 */
function entry(id: string, content: string, tokens: Entry['inlineTokens'] = []): Entry {
  const at = new Date(2027, 2, 1);
  return createEntry({
    id,
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content,
    signifier: undefined,
    customSignifier: undefined,
    inlineTokens: tokens,
    entryDate: at,
    sortOrder: 0,
    migratedFromEntryId: undefined,
    parentEntryId: undefined,
    depth: 0,
    createdAt: at,
    updatedAt: at,
  } as never);
}

/** A task "text" with a reminder token `token` on the local day at hour:minute. */
function candidate(
  id: string,
  text: string,
  day: [number, number, number],
  hour: number,
  minute: number,
  token = `t-${id}`,
): EntryReminderCandidate {
  // The token sits right after the text, where the placeholder is appended. The month in day
  // counts from 1, hence the minus one: [2027, 3, 3] is 3 March. The daily rule is there on
  // purpose, because the service plans a single occurrence whatever the rule says.
  const reminder = createEntryInlineToken({
    id: token,
    kind: 'reminder',
    offset: text.length,
    data: createReminderTokenData({
      startDate: new Date(day[0], day[1] - 1, day[2]),
      time: createLocalTime(hour, minute),
      repeat: { frequency: 'daily', interval: 1, weekdays: [], monthDays: [], untilDate: undefined } as never,
    }),
  });
  return createEntryReminderCandidate(entry(id, `${text}${inlineTokenPlaceholder}`, [reminder]), reminder);
}

/**
 * Plugin, capacity and service share one clock, so "now" is the same for planning and for the
 * once-a-minute refresh. The initialisation step is an empty async function.
 */
async function setUp(now: Date) {
  const clock = new FakeClock(now);
  const plugin = new InMemoryNotificationsService(clock, zoneNow());
  const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
  const capacity = new NotificationPlanCapacity(clock);
  const service = new LocalTaskReminderService(plugin, preferences, capacity, async () => {}, {
    clock: () => clock.now(),
  });
  return { clock, plugin, preferences, capacity, service };
}

describeInTimeZones('LocalTaskReminderService', () => {
  // With now at 09:00 the 10:00 reminder is still ahead. It takes 85000, the first id of the task
  // block.
  it('schedules "Call mum" once at its day and time with the task payload', async () => {
    const { plugin, preferences, service } = await setUp(new Date(2027, 2, 3, 9, 0));
    expect(await service.sync([candidate('e1', 'Call mum', [2027, 3, 3], 10, 0)])).toBe('ready');
    expect(plugin.scheduled).toEqual([
      expect.objectContaining({
        id: 85000,
        title: 'Call mum',
        body: 'Mar 3 10:00',
        payload: 'penwick.task:{"entry":"e1","token":"t-e1"}',
        repeat: 'once',
        at: { year: 2027, month: 3, day: 3, hour: 10, minute: 0 },
      }),
    ]);
    // The stored key is token plus wall time, and the signature is instant, body and title. A
    // later pass compares these to tell an unchanged reminder from an edited one.
    const stored = JSON.parse(preferences.getString(taskNotificationInstancesKey) ?? '');
    expect(stored).toEqual({
      't-e1:2027-03-03T10:00': { id: 85000, signature: `${new Date(2027, 2, 3, 10).getTime()}:Mar 3 10:00:Call mum` },
    });
  });

  // At 11:00 the 10:00 moment is gone. The daily rule does not move it to the next day, and a pass
  // with nothing left to plan is still ready, not limited.
  it('skips a reminder whose moment has passed, whatever its repeat rule', async () => {
    const { plugin, service } = await setUp(new Date(2027, 2, 3, 11, 0));
    expect(await service.sync([candidate('e1', 'Call mum', [2027, 3, 3], 10, 0)])).toBe('ready');
    expect(plugin.scheduled).toEqual([]);
  });

  it('keeps unchanged reminders, re-schedules an edited title on its id, moves a changed time to a free id', async () => {
    const { plugin, service } = await setUp(new Date(2027, 2, 3, 9, 0));
    const a = candidate('a', 'A', [2027, 3, 3], 10, 0);
    const b = candidate('b', 'B', [2027, 3, 3], 11, 0);
    await service.sync([a, b]);
    expect(plugin.scheduled.map((r) => r.id)).toEqual([85000, 85001]);
    // The recorded calls are emptied in place, so the next expectations see only what the
    // following pass does.
    plugin.scheduled.length = 0;
    plugin.cancelled.length = 0;
    await service.sync([a, b]);
    expect(plugin.scheduled).toEqual([]);
    expect(plugin.cancelled).toEqual([]);
    // The token and time are unchanged, so the key still finds 85000; only the signature differs
    // because of the title.
    await service.sync([candidate('a', 'A edited', [2027, 3, 3], 10, 0), b]);
    expect(plugin.scheduled.map((r) => [r.id, r.title])).toEqual([[85000, 'A edited']]);
    plugin.scheduled.length = 0;
    // Moving B from 11:00 to 12:00 changes its key, so 85001 is no longer kept. It is cancelled
    // first and is then the lowest free id, which is why B gets the same number back.
    await service.sync([candidate('a', 'A edited', [2027, 3, 3], 10, 0), candidate('b', 'B', [2027, 3, 3], 12, 0)]);
    expect(plugin.cancelled).toEqual([85001]);
    expect(plugin.scheduled.map((r) => [r.id, r.title, r.at.hour])).toEqual([[85001, 'B', 12]]);
  });

  it('schedules again a kept reminder that is no longer pending', async () => {
    const { plugin, service } = await setUp(new Date(2027, 2, 3, 9, 0));
    const a = candidate('a', 'A', [2027, 3, 3], 10, 0);
    await service.sync([a]);
    // Cancelled behind the service's back: the stored id and signature still match, and only the
    // pending list shows that the notification is gone.
    await plugin.cancel(85000);
    plugin.scheduled.length = 0;
    await service.sync([a]);
    expect(plugin.scheduled.map((r) => r.id)).toEqual([85000]);
  });

  it('schedules the 64 earliest of 70 and answers limited', async () => {
    const { plugin, service } = await setUp(new Date(2027, 2, 3, 0, 0));
    // Ten minutes apart from midnight: T0 is at 00:00, T63 at 10:30, T64 at 10:40 and T69 at
    // 11:30. The list is passed in reverse, so taking the first 64 without sorting would keep the
    // wrong ones.
    const list = Array.from({ length: 70 }, (_, i) =>
      candidate(`e${i}`, `T${i}`, [2027, 3, 4], Math.floor(i / 6), (i % 6) * 10),
    );
    expect(await service.sync(list.reverse())).toBe('limited');
    const pending = await plugin.pending();
    expect(pending).toHaveLength(64);
    expect(new Set(pending.map((p) => p.title)).has('T63')).toBe(true);
    expect(new Set(pending.map((p) => p.title)).has('T64')).toBe(false);
  });

  // When notifications are off, the status depends on whether there was anything to schedule; an
  // empty list is ready either way.
  it.each([
    [true, [], 'ready'],
    [false, [], 'ready'],
    [false, ['x'], 'permissionDenied'],
  ] as const)(
    'enabled %s with %j candidates answers %s and empties the store when off',
    async (enabled, ids, status) => {
      const { plugin, preferences, service } = await setUp(new Date(2027, 2, 3, 9, 0));
      // A first pass while notifications are on leaves one pending notification and one stored
      // record, so the second pass has something to clear.
      await service.sync([candidate('old', 'Old', [2027, 3, 3], 10, 0)]);
      plugin.enabled = enabled;
      const list = ids.map((id) => candidate(id, id, [2027, 3, 3], 10, 0));
      expect(await service.sync(list)).toBe(status);
      expect(await plugin.pending()).toEqual([]);
      expect(preferences.getString(taskNotificationInstancesKey)).toBe('{}');
    },
  );

  // Both rows make the pass throw inside its try block: the zone check rejects the made-up name,
  // and the stored array is valid JSON but not an object.
  it.each([
    ['an unknown zone', async (s: Awaited<ReturnType<typeof setUp>>) => s, 'Mars/Olympus'],
    [
      'a stored text that is not an object',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        await s.preferences.setString(taskNotificationInstancesKey, '[1]');
        return s;
      },
      undefined,
    ],
  ])('fails the pass on %s', async (_name, prepare, zone) => {
    const s = await prepare(await setUp(new Date(2027, 2, 3, 9, 0)));
    if (zone !== undefined) s.plugin.zone = zone;
    expect(await s.service.sync([candidate('a', 'A', [2027, 3, 3], 10, 0)])).toBe('failed');
  });

  it('makes an overtaken pass answer ready and broadcasts only the latest status', async () => {
    const { service } = await setUp(new Date(2027, 2, 3, 9, 0));
    // Subscribed before the first sync, because the status subject does not replay earlier values.
    const statuses = firstValueFrom(service.statusChanges.pipe(take(1), toArray()));
    // Neither call is awaited here, so the second raises the generation before the first pass
    // starts. Run to its end, the first would have answered limited for its 70 candidates.
    const first = service.sync(Array.from({ length: 70 }, (_, i) => candidate(`e${i}`, 'x', [2027, 3, 4], 1, i % 60)));
    const second = service.sync([]);
    expect(await first).toBe('ready');
    expect(await second).toBe('ready');
    expect(await statuses).toEqual(['ready']);
  });

  it('delivers a tap that came before onOpen and answers unsupported after dispose', async () => {
    const { plugin, service } = await setUp(new Date(2027, 2, 3, 9, 0));
    plugin.launch = { didLaunchApp: true, response: { payload: 'penwick.task:{"entry":"e9","token":"t"}' } };
    // The second call must do nothing, otherwise e9 could be delivered twice. No callback is set
    // yet, so the id is held until onOpen is assigned.
    await service.consumeLaunch();
    await service.consumeLaunch();
    const opened: string[] = [];
    service.onOpen = (id) => opened.push(id);
    // With a callback set the id is passed on at once. The payload has no token, which parsing
    // does not ask for.
    service.handlePayload('penwick.task:{"entry":"e2"}');
    expect(opened).toEqual(['e9', 'e2']);
    await service.dispose();
    expect(await service.sync([])).toBe('unsupported');
  });
});

describe('parseTaskPayload', () => {
  // The rejected rows cover a non-string entry, an array, broken JSON, another owner's prefix and
  // no payload; none of them may throw.
  it.each([
    ['penwick.task:{"entry":"e1","token":"t1"}', 'e1'],
    ['penwick.task:{"entry":7}', undefined],
    ['penwick.task:["e1"]', undefined],
    ['penwick.task:not json', undefined],
    ['penwick.habit_reminder:h1', undefined],
    [undefined, undefined],
  ])('%s gives %s', (payload, id) => {
    expect(parseTaskPayload(payload)).toBe(id);
  });
});

describe('TaskReminderNotificationContent', () => {
  // The title is the first line with visible text: the zero-width space, blank lines, indentation
  // and the carriage return are dropped. Content holding just the placeholder and whitespace falls
  // back to a fixed text.
  it.each([
    [`${inlineTokenPlaceholder}\n  \n`, 'Task reminder'],
    ['\u200BBuy milk\nand bread', 'Buy milk'],
    ['\n\n  Call mum  \r\nlater', 'Call mum'],
  ])('title of %j is %j', (content, title) => {
    // Without a placeholder indexOf gives -1, and the token is then left out of the entry below.
    const token = createEntryInlineToken({
      id: 't',
      kind: 'reminder',
      offset: content.indexOf(inlineTokenPlaceholder),
      data: createReminderTokenData({ startDate: new Date(2027, 0, 1), time: createLocalTime(9, 0) }),
    });
    expect(
      TaskReminderNotificationContent.title(
        entry('e', content, content.includes(inlineTokenPlaceholder) ? [token] : []),
      ),
    ).toBe(title);
  });

  // The year appears only when it differs from the year of now. Zone and locale are passed in, so
  // the result does not depend on the machine.
  it.each([
    ['2027-03-03T09:05:00Z', '2027-01-01T00:00:00Z', 'Mar 3 09:05'],
    ['2028-03-03T09:05:00Z', '2027-01-01T00:00:00Z', 'Mar 3, 2028 09:05'],
  ])('body of %s seen at %s', (at, now, body) => {
    expect(TaskReminderNotificationContent.body(new Date(at), 'UTC', new Date(now), 'en')).toBe(body);
  });
});
