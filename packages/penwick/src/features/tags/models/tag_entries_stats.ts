/*
 * Counts a list of entries in one pass, by type and, for tasks, by how they ended.
 */
import { type Entry, resolveTerminalStatus } from '@penwick/entries_api';

/** What a shown entry list holds: entries by type and its tasks by outcome. */
export interface TagEntriesStats {
  readonly total: number;
  readonly tasks: number;
  readonly done: number;
  readonly cancelled: number;
  /**
   * Tasks neither done nor cancelled, which takes in migrated and scheduled ones.
   */
  readonly open: number;
  readonly events: number;
  readonly notes: number;
}

export const TagEntriesStats = {
  fromEntries(entries: readonly Entry[]): TagEntriesStats {
    let tasks = 0;
    let done = 0;
    let cancelled = 0;
    let events = 0;
    let notes = 0;
    for (const entry of entries) {
      if (entry.type === 'note') notes++;
      else if (entry.type === 'event') events++;
      else if (entry.type === 'task') {
        tasks++;
        // The time stamps outweigh the stored status: a task marked done that has a `cancelledAt`
        // counts as cancelled.
        const terminal = resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status);
        if (terminal === 'done') done++;
        else if (terminal === 'cancelled') cancelled++;
      }
    }
    // Open is what remains, so the three outcomes add up to `tasks`: 3 tasks with 1 done and 1
    // cancelled leave 1 open.
    return Object.freeze({
      total: entries.length,
      tasks,
      done,
      cancelled,
      open: tasks - done - cancelled,
      events,
      notes,
    });
  },
};
