/*
 * Checks StartupTimeline and runAfterFirstFrame on a RecordingTrace whose time moves only when a
 * test sets it, so the expected durations are exact. One test uses the real User Timing trace
 * instead and therefore checks just the entry names and value types. The last test holds the first
 * frame and one slow task open with hand-released promises, which makes the order of the steps
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from './debug_log';
import { runAfterFirstFrame } from './run_after_first_frame';
import { RecordingTrace } from './startup_test_support';
import { StartupTimeline, userTimingTrace } from './startup_timeline';

let logged: string[];
let restoreSink: (message: string) => void;
beforeEach(() => {
  logged = [];
  // Keeps the previous sink so that afterEach can put it back.
  restoreSink = setDebugLogSink((message) => logged.push(message));
});
afterEach(() => setDebugLogSink(restoreSink));

describe('StartupTimeline', () => {
  it('marks each name once with the whole milliseconds since it began', () => {
    const trace = new RecordingTrace();
    // The constructor reads the trace's clock, so this must be set first: 142.9 - 100 = 42.9,
    // floored to 42. The second mark, at 500, is dropped because the name is already taken.
    trace.time = 100;
    const timeline = new StartupTimeline(trace);
    trace.time = 142.9;
    timeline.mark('first_frame');
    trace.time = 500;
    timeline.mark('first_frame');
    expect(trace.instants).toEqual([{ name: 'startup.first_frame', args: { elapsed_ms: 42 } }]);
  });

  it('measures an action as a task and rethrows its failure unchanged after ending the task', async () => {
    const trace = new RecordingTrace();
    const timeline = new StartupTimeline(trace);
    await expect(timeline.measure('preferences', async () => 7)).resolves.toBe(7);
    const failure = new Error('no store');
    await expect(
      timeline.measure('locale', async () => {
        // Moves the clock before the throw; an end of 30 shows that the task is closed after the
        // action has failed.
        trace.time = 30;
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(trace.tasks).toEqual([
      { name: 'startup.preferences', start: 0, end: 0 },
      { name: 'startup.locale', start: 0, end: 30 },
    ]);
  });

  it('writes User Timing measures and marks that a page can read', async () => {
    // The performance entries are global to the process, so leftovers would upset the count of one
    // measure below.
    performance.clearMarks();
    performance.clearMeasures();
    const timeline = new StartupTimeline(userTimingTrace);
    await timeline.measure('preferences', async () => {});
    timeline.mark('run_app');
    expect(performance.getEntriesByName('startup.preferences', 'measure')).toHaveLength(1);
    const marks = performance.getEntriesByName('startup.run_app', 'mark') as PerformanceMark[];
    expect(marks.map((mark) => typeof (mark.detail as { elapsed_ms?: unknown }).elapsed_ms)).toEqual(['number']);
  });
});

describe('runAfterFirstFrame', () => {
  it('marks the frame, completes the signal, then runs all tasks side by side, logging failures', async () => {
    const trace = new RecordingTrace();
    const timeline = new StartupTimeline(trace);
    const order: string[] = [];
    // A placeholder until the promise executor, which runs synchronously, stores the real
    // resolver.
    let releaseFrame = () => {};
    const frame = new Promise<void>((resolve) => {
      releaseFrame = resolve;
    });
    // Stays a no-op until cover_refresh has started, so releaseSlow may be called only after that.
    let releaseSlow = () => {};
    const tasks = new Map<string, () => Promise<void>>([
      [
        'cover_refresh',
        async () => {
          order.push('cover start');
          await new Promise<void>((resolve) => {
            releaseSlow = resolve;
          });
          order.push('cover end');
        },
      ],
      [
        'notification_init',
        async () => {
          order.push('notification');
          throw new Error('denied');
        },
      ],
      ['maintenance', async () => void order.push('maintenance')],
    ]);
    const done = runAfterFirstFrame(
      () => order.push('signal'),
      tasks,
      timeline,
      () => frame,
    );
    // Gives queued promise callbacks a turn; with the frame still pending, neither the signal nor
    // a task may have run.
    await Promise.resolve();
    expect(order).toEqual([]);
    releaseFrame();
    // A zero timer fires after the pending promise callbacks, enough for each task to start.
    // "cover end" is still absent then, which shows that the others did not wait for the slow
    // task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['signal', 'cover start', 'notification', 'maintenance']);
    releaseSlow();
    await done;
    expect(order.at(-1)).toBe('cover end');
    expect(trace.instants.map((event) => event.name)).toEqual(['startup.first_frame']);
    // Sorted because the tasks end in a different order than they start. The failed
    // notification_init is in the list too, since measure records its task even on a throw.
    expect(trace.tasks.map((task) => task.name).sort()).toEqual([
      'startup.cover_refresh',
      'startup.maintenance',
      'startup.notification_init',
    ]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^启动后台任务 notification_init 失败: Error: denied\n/);
  });
});
