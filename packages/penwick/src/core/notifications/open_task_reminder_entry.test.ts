/*
 * Runs openTaskReminderEntry against a table of lookup results and checks that a reminder tap
 * either opens one entry id or shows the unavailable toast, but not both. Each row gives what
 * getEntry and findMigratedDescendant resolve to, whatever id they are asked for, and the id that
 * must open; undefined there means the toast.
 */
import type { Entry } from '@penwick/entries_api';
import { describe, expect, it, vi } from 'vitest';
import { AppToast } from '../toast';
import { openTaskReminderEntry } from './open_task_reminder_entry';

/**
 * The cast is enough because the code under test reads just these two fields.
 */
const entry = (id: string, status: Entry['status']) => ({ id, status }) as Entry;

describe('openTaskReminderEntry', () => {
  it.each([
    ['an open task', entry('e1', 'open'), undefined, 'e1'],
    ['a migrated task', entry('e1', 'migrated'), entry('e2', 'open'), 'e2'],
    ['a scheduled task', entry('e1', 'scheduled'), entry('e3', 'open'), 'e3'],
    ['a migrated task without a live copy', entry('e1', 'migrated'), undefined, undefined],
    ['a deleted entry', undefined, undefined, undefined],
  ])('%s', async (_name, found, copy, opened) => {
    const show = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    const open = vi.fn();
    await openTaskReminderEntry(
      { getEntry: async () => found, findMigratedDescendant: async () => copy },
      'e1',
      () => true,
      open,
    );
    if (opened === undefined) {
      expect(open).not.toHaveBeenCalled();
      expect(show).toHaveBeenCalledWith('This entry is no longer available.');
    } else {
      expect(open).toHaveBeenCalledWith(opened);
      expect(show).not.toHaveBeenCalled();
    }
    show.mockRestore();
  });
});
