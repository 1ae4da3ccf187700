/*
 * Drives StartupMaintenance with in-memory preferences, a movable clock and stub repositories that
 * note each call. Every fixture call builds its own store, clock and call list, and a test then
 * calls run several times on one instance. Which jobs count as done is read from the day strings
 * left in the preference backend, and failures are read from a captured debug log.
 */
import { FakeClock, inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setDebugLogSink } from './debug_log';
import { StartupMaintenance } from './startup_maintenance';
import { RecordingTrace } from './startup_test_support';
import { StartupTimeline } from './startup_timeline';

let logged: string[];
let restoreSink: (message: string) => void;
beforeEach(() => {
  logged = [];
  // The returned function is the sink that was in place before; afterEach hands it back so that
  // later output does not land in this array.
  restoreSink = setDebugLogSink((message) => logged.push(message));
});
afterEach(() => setDebugLogSink(restoreSink));

async function fixture(seed: Record<string, string> = {}) {
  const backend = inMemoryPreferences(seed);
  const preferences = await PreferencesStore.open(backend);
  const calls: string[] = [];
  const sleeps: number[] = [];
  // Kept in an object because the stubs read it at call time: a test can flip failPrune between
  // two runs of the same instance.
  const state = { failPrune: false, swept: undefined as ReadonlySet<string> | undefined };
  const clock = new FakeClock();
  const maintenance = new StartupMaintenance({
    entries: {
      pruneOrphanTags: async () => {
        // Noted before the possible throw, so a failed attempt counts as a call too.
        calls.push('tag_cleanup');
        if (state.failPrune) throw new Error('database is locked');
      },
    },
    attachments: { listAllPaths: async () => ['attachments/a.jpg', 'attachments/a.jpg', 'attachments/b.jpg'] },
    attachmentStore: {
      sweepOrphans: async (referenced) => {
        calls.push('attachment_cleanup');
        state.swept = referenced;
        return 0;
      },
    },
    preferences,
    timeline: new StartupTimeline(new RecordingTrace()),
    clock,
    // Records the wait and resolves at once, so no test really spends 2 s.
    sleep: async (milliseconds) => void sleeps.push(milliseconds),
  });
  return { backend, preferences, calls, sleeps, state, clock, maintenance };
}

describeInTimeZones('StartupMaintenance', () => {
  it('runs each job once per local day, after waiting 2 s, and again after local midnight', async () => {
    const { backend, calls, sleeps, state, clock, maintenance } = await fixture();
    // Months count from 0, so 8 is September. Adding 20 minutes to 23:30 gives 23:50, still the
    // 5th, and the second run finds its day already stored.
    clock.set(new Date(2026, 8, 5, 23, 30));
    await maintenance.run();
    expect(sleeps).toEqual([2000]);
    expect(calls).toEqual(['tag_cleanup', 'attachment_cleanup']);
    // The path source lists a.jpg twice; the Set passed to the sweep holds it once.
    expect(state.swept).toEqual(new Set(['attachments/a.jpg', 'attachments/b.jpg']));
    expect(backend.values.get('startup_maintenance_tag_cleanup_day')).toEqual({ type: 'string', value: '2026-09-05' });
    expect(backend.values.get('startup_maintenance_attachment_cleanup_day')?.value).toBe('2026-09-05');

    // Emptied so that the check below sees the writes of the second run alone.
    backend.writes.length = 0;
    clock.advance(20 * 60 * 1000);
    await maintenance.run();
    expect(calls).toHaveLength(2);
    expect(backend.writes).toEqual([]);

    clock.set(new Date(2026, 8, 6, 12, 0));
    await maintenance.run();
    expect(calls).toEqual(['tag_cleanup', 'attachment_cleanup', 'tag_cleanup', 'attachment_cleanup']);
    expect(backend.values.get('startup_maintenance_tag_cleanup_day')?.value).toBe('2026-09-06');
  });

  it('a failing tag clean-up is logged, keeps its old day and lets the attachment clean-up run', async () => {
    const { backend, calls, state, clock, maintenance } = await fixture({
      startup_maintenance_tag_cleanup_day: '2026-01-01',
    });
    state.failPrune = true;
    clock.set(new Date(2026, 2, 14, 9, 0));
    await maintenance.run();
    expect(calls).toEqual(['tag_cleanup', 'attachment_cleanup']);
    expect(backend.values.get('startup_maintenance_tag_cleanup_day')?.value).toBe('2026-01-01');
    expect(backend.values.get('startup_maintenance_attachment_cleanup_day')?.value).toBe('2026-03-14');
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^启动维护 tag_cleanup 失败: Error: database is locked\n/);

    // On the second run of 14 March the tag job still holds 2026-01-01 and runs again, while the
    // attachment job already holds 2026-03-14 and is skipped. That gives three calls, not four.
    state.failPrune = false;
    await maintenance.run();
    expect(calls).toEqual(['tag_cleanup', 'attachment_cleanup', 'tag_cleanup']);
  });
});
