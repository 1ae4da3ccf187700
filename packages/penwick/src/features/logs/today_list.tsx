/*
 * Shows one day's entries as an editable list fed by a repository watch. `TodayList` finds the
 * repository and mounts `TodayEntries`, which subscribes for the day and renders nothing until the
 * first delivery. Edits are sent to the repository and not applied to the local `entries`, so the
 * screen follows what the watch brings back. The quick-add binder and the list view share one
 * controller, whose life is tied to the mounted component.
 */
import { createActiveEntryDestination, type Entry, type EntryLayoutMove } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { type Clock, systemClock, useOptionalRepository } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { useEffect, useMemo, useRef, useState } from 'react';
import { EntryDragScope } from '../../core/entry/entry_drag_scope';
import { EntryListController } from '../../core/entry/entry_list_controller';
import { EntryListView } from '../../core/entry/entry_list_view';
import { reportEntryWriteFailure, runEntryWrite } from '../../core/entry/entry_write_failure';
import { renderQuickAddField } from '../../core/entry/quick_add_field';
import { QuickAddSessionBinder } from '../../core/entry/quick_add_session_binder';
import { dayListId } from '../sidebar/cross_list_ids';

/** One controller per shown list, disposed once the list has really gone (not on a remount check). */
function useListController(): EntryListController {
  const [controller] = useState(() => new EntryListController());
  const alive = useRef(0);
  useEffect(() => {
    alive.current += 1;
    return () => {
      // A strict-mode remount takes the count 1, 0, 1 before the microtask runs, so the controller
      // survives; a real unmount leaves it at 0 and disposes. Disposing directly in the cleanup
      // would hand the remounted list a dead controller.
      alive.current -= 1;
      queueMicrotask(() => {
        if (alive.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}

/** Marks when today's entries arrive and the frame that first shows them, for the measurements. */
function useFirstFrameMark(ready: boolean): void {
  const marked = useRef(false);
  if (ready && !marked.current) performance.mark('penwick:today-list:entries');
  // The ref is set here and not during render, so the frame mark belongs to a render that was
  // committed, and later entry updates add no marks.
  useEffect(() => {
    if (!ready || marked.current) return;
    marked.current = true;
    // After the next frame's paint.
    requestAnimationFrame(() => setTimeout(() => performance.mark('penwick:today-list:frame'), 0));
  }, [ready]);
}

/** Today's entries as an editable list, until the daily log page hosts it; nothing while no journal is open. */
export function TodayList({ clock = systemClock }: { clock?: Clock }) {
  const repository = useOptionalRepository(EntryRepository);
  // The split lets `TodayEntries` call its hooks unconditionally with a repository that is
  // present; losing the repository unmounts it and ends its watch.
  return repository ? <TodayEntries repository={repository} clock={clock} /> : null;
}

function TodayEntries({ repository, clock }: { repository: EntryRepository; clock: Clock }) {
  // Kept in state because a new Date on each render would change the effect's dependency and
  // resubscribe every time. The day stays the one on which the component mounted.
  const [today] = useState(() => startOfDay(clock.now()));
  // Undefined means nothing has arrived yet; an empty array is a loaded day without entries and
  // still renders the list with its quick-add field.
  const [entries, setEntries] = useState<readonly Entry[] | undefined>(undefined);
  const controller = useListController();
  useEffect(() => {
    const subscription = repository.watchEntriesByDate(today).subscribe({
      next: setEntries,
      // A failed watch is reported and leaves the entries last received in place.
      error: (error: unknown) => reportEntryWriteFailure('read', error),
    });
    return () => subscription.unsubscribe();
  }, [repository, today]);
  const listId = dayListId(today);
  const destination = useMemo(() => createActiveEntryDestination('daily', listId), [listId]);
  const callbacks = useMemo(
    () => ({
      onContentEdited: (entryId: string, text: string) =>
        runEntryWrite('save', () => repository.updateContent(entryId, text)),
      onMoves: (moves: readonly EntryLayoutMove[]) => runEntryWrite('move', () => repository.applyEntryMoves(moves)),
      // Only the moves are written; the id, depth and parent arguments are ignored. The binder and
      // the list view both use this callback.
      onDepthChanged: (_id: string, _depth: number, _parent: string | undefined, moves: readonly EntryLayoutMove[]) =>
        runEntryWrite('indent', () => repository.applyEntryMoves(moves)),
      onTaskBulletTap: (entryId: string) => runEntryWrite('toggle', () => repository.toggleTaskStatus(entryId)),
    }),
    [repository],
  );
  // Has to stay above the early return, since React needs the same hooks in the same order on
  // every render.
  useFirstFrameMark(entries !== undefined);
  if (entries === undefined) return null;
  return (
    <EntryDragScope>
      <div data-testid="today-list">
        <QuickAddSessionBinder
          controller={controller}
          entries={entries}
          onDepthChanged={callbacks.onDepthChanged}
          layoutActionsAllowed
          onTypeChanged={(entryId, type) => runEntryWrite('type change', () => repository.updateType(entryId, type))}
        >
          <EntryListView
            listId={listId}
            destination={destination}
            entries={entries}
            controller={controller}
            showQuickAdd
            endTapToggles
            quickAdd={renderQuickAddField}
            {...callbacks}
          />
        </QuickAddSessionBinder>
      </div>
    </EntryDragScope>
  );
}
