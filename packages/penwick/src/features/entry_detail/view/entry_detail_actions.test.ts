import type { EntryStatus } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { type EntryDetailAction, entryDetailActions } from './entry_detail_actions';

const at = new Date(2024, 2, 4, 9);
const later = new Date(2024, 2, 4, 10);

type Times = { completedAt?: Date; cancelledAt?: Date };

describe('entryDetailActions', () => {
  const cases: ReadonlyArray<[string, 'task' | 'event' | 'note', EntryStatus, Times, boolean, EntryDetailAction[]]> = [
    ['an open task', 'task', 'open', {}, false, ['toggle', 'migrate', 'schedule', 'cancel', 'edit', 'delete']],
    ['a done task', 'task', 'done', { completedAt: at }, false, ['toggle', 'delete']],
    ['a cancelled task', 'task', 'cancelled', { cancelledAt: at }, false, ['uncancel', 'delete']],
    ['a migrated task with an open copy', 'task', 'migrated', {}, true, ['unmigrate', 'delete']],
    ['a migrated task whose copy moved on', 'task', 'migrated', {}, false, ['delete']],
    ['a scheduled task', 'task', 'scheduled', {}, true, ['unmigrate', 'delete']],
    // Stored open, finished by its times: only reopen and delete.
    ['an open task completed by its time', 'task', 'open', { completedAt: at }, false, ['toggle', 'delete']],
    ['an open task cancelled by its time', 'task', 'open', { cancelledAt: at }, false, ['toggle', 'delete']],
    // Stored cancelled, later completed: the terminal status is done, so no undo cancel.
    [
      'a cancelled task completed later',
      'task',
      'cancelled',
      { cancelledAt: at, completedAt: later },
      false,
      ['delete'],
    ],
    ['an open event', 'event', 'open', {}, false, ['edit', 'delete']],
    ['an open note', 'note', 'open', {}, false, ['edit', 'delete']],
    ['a migrated note', 'note', 'migrated', {}, false, ['delete']],
  ];
  it.each(cases)('%s', (_name, type, status, times, canUnmigrate, expected) => {
    const entry = { type, status, completedAt: times.completedAt, cancelledAt: times.cancelledAt };
    expect(entryDetailActions(entry, canUnmigrate)).toEqual(expected);
  });
});
