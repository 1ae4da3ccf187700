import { type Entry, resolveTerminalStatus } from '@penwick/entries_api';

/** The actions of the detail page, in the order shown. */
export type EntryDetailAction =
  'toggle' | 'migrate' | 'schedule' | 'cancel' | 'uncancel' | 'unmigrate' | 'edit' | 'delete';

/** What an entry's stored and terminal status allow; `toggle` reopens a finished task, else completes it. */
export function entryDetailActions(
  entry: Pick<Entry, 'type' | 'status' | 'completedAt' | 'cancelledAt'>,
  canUnmigrate: boolean,
): readonly EntryDetailAction[] {
  const terminal = resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status);
  const isTask = entry.type === 'task';
  const stillOpen = entry.status === 'open' && terminal !== 'done' && terminal !== 'cancelled';
  const actions: EntryDetailAction[] = [];
  if (isTask && (entry.status === 'open' || entry.status === 'done')) actions.push('toggle');
  if (isTask && stillOpen) actions.push('migrate', 'schedule', 'cancel');
  if (isTask && entry.status === 'cancelled' && terminal === 'cancelled') actions.push('uncancel');
  if (canUnmigrate) actions.push('unmigrate');
  if (stillOpen) actions.push('edit');
  actions.push('delete');
  return actions;
}
