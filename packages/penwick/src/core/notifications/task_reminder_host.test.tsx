// @vitest-environment jsdom
import type { EntryReminderCandidate } from '@penwick/entries_api';
import { type AppLifecycle, type AppLifecycleState, BlocProvider, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../toast';
import type { TaskReminderService, TaskReminderStatus } from './local_task_reminder_service';
import { TaskReminderHost, taskReminderRefreshIntervalMs } from './task_reminder_host';
import { TaskReminderServiceToken, TaskReminderSyncBloc } from './task_reminder_sync_bloc';

/**
 * Delivers lifecycle states by hand: the host registers through addObserver, move calls each
 * registered observer synchronously, and observed shows how many registrations are left.
 */
class FakeLifecycle implements AppLifecycle {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  get observed(): number {
    return this.observers.size;
  }
  move(state: AppLifecycleState): void {
    // Loops over a copy, so an observer that adds or removes registrations while it is called does
    // not change the round under way.
    for (const observer of [...this.observers]) observer(state);
  }
}

/** A service whose sync answers the next queued outcome (ready when none is queued). */
function fakeService() {
  // sync takes from the front of this same array, so a test queues an outcome by pushing to it
  // before the pass runs.
  const outcomes: TaskReminderStatus[] = [];
  const statusChanges = new Subject<TaskReminderStatus>();
  const service: TaskReminderService = {
    sync: vi.fn(async () => outcomes.shift() ?? 'ready'),
    requestPermission: vi.fn(async () => true),
    consumeLaunch: vi.fn(async () => {}),
    handlePayload: vi.fn(),
    onOpen: undefined,
    statusChanges,
    dispose: vi.fn(async () => {}),
  };
  return { service, outcomes, statusChanges };
}

let lifecycle: FakeLifecycle;
let candidates: BehaviorSubject<readonly EntryReminderCandidate[]>;
let rebuild: ReturnType<typeof vi.fn<() => Promise<void>>>;
let toast: ReturnType<typeof vi.fn<(message: string) => void>>;

beforeEach(() => {
  // Must come before the host mounts, so that its 300 s interval is created on the fake clock that
  // pass advances.
  vi.useFakeTimers();
  lifecycle = new FakeLifecycle();
  // A BehaviorSubject replays its current list to each new subscriber, so every successful refresh
  // leads to one sync without the test emitting anything.
  candidates = new BehaviorSubject<readonly EntryReminderCandidate[]>([]);
  rebuild = vi.fn(async () => {});
  toast = vi.fn<(message: string) => void>();
  // Messages land in the toast mock, where the tests read them in order; restoreAllMocks puts the
  // real method back.
  vi.spyOn(AppToast, 'show').mockImplementation(toast);
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so the host clears its interval on the same
  // clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the holder's promises and the given time pass. */
const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Mounting is enough to start a pass, because the bloc adds its first refresh in its own
 * constructor.
 */
function mount(service: TaskReminderService, onOpen = vi.fn(async (_entryId: string) => {})) {
  const entries = { rebuildInlineTokenProjections: rebuild, watchReminderCandidates: () => candidates };
  const view = render(
    <RepositoryProvider provide={TaskReminderServiceToken} value={service}>
      <BlocProvider provide={TaskReminderSyncBloc} create={() => new TaskReminderSyncBloc(entries, service)}>
        <TaskReminderHost onOpen={onOpen} lifecycle={lifecycle}>
          <p>app</p>
        </TaskReminderHost>
      </BlocProvider>
    </RepositoryProvider>,
  );
  return { view, onOpen };
}

describe('TaskReminderHost', () => {
  it.each<[TaskReminderStatus, string | undefined]>([
    ['permissionDenied', 'Notifications are disabled. Enable them in system settings.'],
    ['failed', 'Reminder could not be scheduled. Reopen this panel to retry.'],
    ['limited', 'Only the earliest reminders fit the notification limit.'],
    ['ready', undefined],
    ['unsupported', undefined],
  ])('a pass ending %s shows %s', async (status, message) => {
    const { service, outcomes } = fakeService();
    // Queued before mounting, since the first pass consumes it.
    outcomes.push(status);
    mount(service);
    await pass();
    expect(service.sync).toHaveBeenCalledTimes(1);
    // An undefined message expects an empty call list, so a stray toast for ready or unsupported
    // fails the row.
    expect(toast.mock.calls).toEqual(message === undefined ? [] : [[message]]);
  });

  it('tells a status the service reports by itself, and a failed rebuild, once each', async () => {
    const { service, statusChanges } = fakeService();
    mount(service);
    await pass();
    // This status does not come from a sync; it reaches the state through the bloc's separate
    // watch of statusChanges.
    act(() => statusChanges.next('permissionDenied'));
    await pass();
    expect(toast.mock.calls).toEqual([['Notifications are disabled. Enable them in system settings.']]);
    // Only the next rebuild rejects. The resume below starts it, and the state goes from
    // permissionDenied to failed, which gives the second toast.
    rebuild.mockRejectedValueOnce(new Error('disk full'));
    act(() => lifecycle.move('resumed'));
    await pass();
    expect(toast.mock.calls.at(-1)).toEqual(['Reminder could not be scheduled. Reopen this panel to retry.']);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('refreshes at start, every 300 s in the foreground and on each resume; nothing while hidden or after unmount', async () => {
    const { service } = fakeService();
    const { view } = mount(service);
    await pass();
    expect(rebuild).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval, at 299,999 ms, there is still only the rebuild from
    // the start.
    await pass(taskReminderRefreshIntervalMs - 1);
    expect(rebuild).toHaveBeenCalledTimes(1);
    await pass(1);
    expect(rebuild).toHaveBeenCalledTimes(2);
    // A pass follows the journal's candidates until the next refresh.
    act(() => candidates.next([]));
    await pass();
    // Two syncs came from the lists replayed to the two refreshes, the third from the list just
    // emitted; that one needed no rebuild.
    expect(service.sync).toHaveBeenCalledTimes(3);

    act(() => lifecycle.move('hidden'));
    // Two interval ticks fall in this time, and both are dropped because the host is not in the
    // foreground.
    await pass(2 * taskReminderRefreshIntervalMs);
    expect(rebuild).toHaveBeenCalledTimes(2);
    act(() => lifecycle.move('resumed'));
    await pass();
    expect(rebuild).toHaveBeenCalledTimes(3);
    // The resume did not restart the interval, but the clock has moved by whole intervals so far,
    // so exactly one more tick falls here.
    await pass(taskReminderRefreshIntervalMs);
    expect(rebuild).toHaveBeenCalledTimes(4);

    view.unmount();
    // Checks that the lifecycle registration is gone, apart from the rebuild count below, which
    // covers the timer.
    expect(lifecycle.observed).toBe(0);
    await pass(2 * taskReminderRefreshIntervalMs);
    expect(rebuild).toHaveBeenCalledTimes(4);
  });

  it("hands a tapped reminder's entry to onOpen and consumes the launch after the first frame", async () => {
    const { service } = fakeService();
    const { view, onOpen } = mount(service);
    // Checked synchronously after the render, before an animation frame can run.
    expect(service.consumeLaunch).not.toHaveBeenCalled();
    await pass(20);
    expect(service.consumeLaunch).toHaveBeenCalledTimes(1);
    // Calls the handler the host installed on the service, as a tap would.
    service.onOpen?.('e1');
    expect(onOpen).toHaveBeenCalledWith('e1');
    view.unmount();
    expect(service.onOpen).toBeUndefined();
  });
});
