/*
 * Tests how the bloc turns rebuilds, candidate lists and service reports into one status. The
 * fakes keep both ends in the test's hands: it emits candidate lists and statuses through subjects
 * and queues the answers sync gives. Each step is followed by a flush, because the bloc handles
 * its events and promises asynchronously.
 */
import type { EntryReminderCandidate } from '@penwick/entries_api';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { TaskReminderService, TaskReminderStatus } from './local_task_reminder_service';
import { TaskReminderRefresh, TaskReminderSyncBloc } from './task_reminder_sync_bloc';

/**
 * Each round waits for a timer task, which lets all pending promise callbacks run first; several
 * rounds cover work that schedules further work.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

function fakeService(answers: TaskReminderStatus[]) {
  const status = new Subject<TaskReminderStatus>();
  // Records each list sync receives, so a test can count passes even where the state did not
  // change.
  const lists: (readonly EntryReminderCandidate[])[] = [];
  const service: TaskReminderService = {
    sync: async (list) => {
      lists.push(list);
      // Answers are used up in order; once none is left, each pass ends ready.
      return answers.shift() ?? 'ready';
    },
    requestPermission: async () => true,
    consumeLaunch: async () => {},
    handlePayload: () => {},
    onOpen: undefined,
    statusChanges: status,
    dispose: async () => {},
  };
  return { service, status, lists };
}

function fakeEntries(rebuild: () => Promise<void> = async () => {}) {
  // A plain Subject keeps nothing, so a list emitted before the bloc has subscribed is lost. Tests
  // therefore flush before calling next.
  const candidates = new Subject<readonly EntryReminderCandidate[]>();
  return {
    candidates,
    source: { rebuildInlineTokenProjections: vi.fn(rebuild), watchReminderCandidates: () => candidates },
  };
}

describe('TaskReminderSyncBloc', () => {
  it('rebuilds projections, then hands every candidate list to the service and takes its answer', async () => {
    const { service, lists } = fakeService(['limited', 'limited', 'ready']);
    const { source, candidates } = fakeEntries();
    const bloc = new TaskReminderSyncBloc(source, service);
    const states: TaskReminderStatus[] = [];
    bloc.stream.subscribe((s) => states.push(s));
    await flush();
    // No list has been emitted yet, so this rebuild comes from the refresh the constructor adds.
    expect(source.rebuildInlineTokenProjections).toHaveBeenCalledTimes(1);
    candidates.next([]);
    await flush();
    candidates.next([]);
    await flush();
    candidates.next([]);
    await flush();
    expect(lists).toHaveLength(3);
    // Two limited passes in a row reach listeners once.
    expect(states).toEqual(['limited', 'ready']);
    await bloc.close();
  });

  it('fails when the rebuild fails, and a later refresh starts over', async () => {
    // Read at each rebuild, so clearing it later makes the same source succeed.
    let fail = true;
    const { service } = fakeService([]);
    const { source, candidates } = fakeEntries(async () => {
      if (fail) throw new Error('disk');
    });
    const bloc = new TaskReminderSyncBloc(source, service);
    await flush();
    // The handler stopped at the failed rebuild and never subscribed to the candidates, so only a
    // new refresh can bring the bloc further.
    expect(bloc.state).toBe('failed');
    fail = false;
    bloc.add(TaskReminderRefresh);
    await flush();
    candidates.next([]);
    await flush();
    expect(bloc.state).toBe('ready');
    await bloc.close();
  });

  it('follows the service status stream and reads an error on it as failed', async () => {
    const { service, status } = fakeService([]);
    // These entries emit no candidates, so no sync runs and each state below comes from the status
    // stream.
    const bloc = new TaskReminderSyncBloc(fakeEntries().source, service);
    await flush();
    status.next('permissionDenied');
    await flush();
    expect(bloc.state).toBe('permissionDenied');
    // An error also ends the subject, so this is the last thing the watch can deliver.
    status.error(new Error('closed'));
    await flush();
    expect(bloc.state).toBe('failed');
    await bloc.close();
  });
});
