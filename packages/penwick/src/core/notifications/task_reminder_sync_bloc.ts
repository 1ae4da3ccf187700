/*
 * Runs the reminder passes and holds their latest outcome. Two events work side by side: one
 * follows the statuses the service reports by itself, the other rebuilds the projections and then
 * sends each candidate list to the service. Both write to the same state, so the most recent
 * report wins. The constructor adds both events, so work begins as soon as the bloc exists.
 */
import type { EntryReminderCandidate } from '@penwick/entries_api';
import { Bloc, providerToken, restartable } from '@penwick/platform';
import { concatMap, from, type Observable } from 'rxjs';
import type { TaskReminderService, TaskReminderStatus } from './local_task_reminder_service';

export type TaskReminderEvent = { readonly type: '_TaskReminderObserve' } | { readonly type: 'TaskReminderRefresh' };

/**
 * Carries no data, so one frozen object serves every refresh.
 */
export const TaskReminderRefresh: TaskReminderEvent = Object.freeze({ type: 'TaskReminderRefresh' });

/** What the holder reads of the journal. */
export interface TaskReminderEntrySource {
  rebuildInlineTokenProjections(): Promise<void>;
  watchReminderCandidates(): Observable<readonly EntryReminderCandidate[]>;
}

export const TaskReminderServiceToken = providerToken<TaskReminderService>('TaskReminderService');

/** Keeps the task reminders in step with the journal; its state is the last pass's outcome. */
export class TaskReminderSyncBloc extends Bloc<TaskReminderEvent, TaskReminderStatus> {
  private _refreshes = 0;

  constructor(
    private readonly _entries: TaskReminderEntrySource,
    private readonly _service: TaskReminderService,
  ) {
    super('ready');
    this.on(
      '_TaskReminderObserve',
      (_event, emit) =>
        emit.forEach(
          this._service.statusChanges,
          (status) => status,
          () => 'failed',
        ),
      { transformer: restartable() },
    );
    this.on(
      'TaskReminderRefresh',
      async (_event, emit) => {
        // Numbers this run, so that after the wait below it can tell whether a newer one has
        // started.
        this._refreshes += 1;
        const refresh = this._refreshes;
        try {
          await this._entries.rebuildInlineTokenProjections();
        } catch {
          // A run that was replaced or closed during the rebuild must not report its failure over
          // the newer one.
          if (!emit.isDone) emit('failed');
          return;
        }
        // The rebuild cannot be interrupted, so an outdated run may still get here; it leaves
        // before subscribing to the candidates.
        if (refresh !== this._refreshes || emit.isDone) return;
        // concatMap starts a sync only after the previous one has finished, so lists reach the
        // service one at a time and in order. A rejected sync ends this stream with failed, and
        // following resumes with the next refresh.
        await emit.forEach(
          this._entries.watchReminderCandidates().pipe(concatMap((list) => from(this._service.sync(list)))),
          (status) => status,
          () => 'failed',
        );
      },
      { transformer: restartable() },
    );
    // Requested before the first refresh, so statuses reported during a slow rebuild are followed
    // too.
    this.add({ type: '_TaskReminderObserve' });
    this.add(TaskReminderRefresh);
  }
}
