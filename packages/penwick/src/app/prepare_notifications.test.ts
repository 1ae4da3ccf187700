/*
 * Checks what the notification bootstrap reports about the tap that launched the app, and which
 * owner each later tap reaches. Every case gets a new in-memory notifications service and
 * preferences store from one helper. The captured debug lines are shared by the whole file, so a
 * test that reads them empties them first.
 */
import {
  FakeClock,
  InMemoryNotificationsService,
  InMemoryPreferencesBackend,
  type NotificationLaunchDetails,
  PreferencesStore,
} from '@penwick/platform';

import { afterAll, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../core/startup/debug_log';
import { StartupTimeline } from '../core/startup/startup_timeline';
import { prepareNotifications } from './prepare_notifications';

const log: string[] = [];
/**
 * Setting a sink returns the one it replaces, which is put back once the tests are over.
 */
const previousSink = setDebugLogSink((line) => log.push(line));
afterAll(() => setDebugLogSink(previousSink));

const quietTrace = { now: () => 0, task: () => {}, instant: () => {} };

async function prepare(launch?: NotificationLaunchDetails, failLaunch = false) {
  const plugin = new InMemoryNotificationsService(new FakeClock(Date.parse('2027-03-03T09:00:00Z')));
  // Must be set before the bootstrap runs, because the launch is read during that call.
  plugin.launch = launch;
  // The rejection surfaces inside the measured launch check, whose catch logs it and leaves the
  // review closed.
  if (failLaunch) plugin.launchDetails = () => Promise.reject(new Error('no launch details'));
  const preferences = await PreferencesStore.open(new InMemoryPreferencesBackend());
  const prepared = await prepareNotifications(plugin, preferences, new StartupTimeline(quietTrace), Promise.resolve());
  return { plugin, prepared };
}

describe('prepareNotifications', () => {
  // The weekly payload begins with the older review payload, so matching by prefix would wrongly
  // expand the review.
  it.each([
    ['the daily review reminder', 'penwick.period_review.daily', true],
    ['the older review payload', 'penwick.period_review', true],
    ['the weekly review reminder', 'penwick.period_review.weekly', false],
    ['a habit reminder', 'penwick.habit_reminder:read', false],
  ])('a launch by %s expands the review: %s', async (_, payload, expected) => {
    const { prepared } = await prepare({ didLaunchApp: true, response: { payload } });
    expect(prepared.expandReview).toBe(expected);
  });

  it('a failing launch check leaves the review closed and writes the debug line', async () => {
    log.length = 0;
    const { prepared } = await prepare(undefined, true);
    expect(prepared.expandReview).toBe(false);
    expect(log.some((line) => line.startsWith('Reminder bootstrap skipped: Error: no launch details'))).toBe(true);
  });

  it('routes taps: the daily review opens, a task opens its entry, a habit reminder changes nothing', async () => {
    const { plugin, prepared } = await prepare();
    await prepared.review.init();
    const opened: string[] = [];
    prepared.review.onDailyReviewOpen = () => opened.push('review');
    prepared.tasks.onOpen = (entryId) => opened.push(`entry ${entryId}`);
    plugin.tap({ payload: 'penwick.habit_reminder:read' });
    plugin.tap({ payload: 'penwick.period_review.weekly' });
    plugin.tap({ payload: 'penwick.period_review.daily' });
    plugin.tap({ payload: 'penwick.task:{"entry":"e1","token":"t1"}' });
    // Four taps leave two records: the habit and weekly ones add nothing, and "e1" comes from the
    // task payload's entry field.
    expect(opened).toEqual(['review', 'entry e1']);
    // The habit service shares the one initialisation of the notifications service.
    await prepared.habits.init();
    expect(plugin.initCount).toBe(1);
    expect(plugin.channels.has('habit_reminder')).toBe(true);
  });
});
