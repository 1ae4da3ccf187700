import type { ActiveEntryDestination, BulletType, Entry, EntryLayoutMove, Signifier } from '@penwick/entries_api';
import { type ProviderKey, type StateSource, useBlocSelector, useKeyboardInset } from '@penwick/platform';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EntryListController } from '../../../core/entry/entry_list_controller';
import { EntryListView, sameShownEntries } from '../../../core/entry/entry_list_view';
import { renderQuickAddField } from '../../../core/entry/quick_add_field';
import { QuickAddSessionBinder } from '../../../core/entry/quick_add_session_binder';
import { PeriodPullScrollView } from '../../../core/period/period_pull_scroll_view';
import styles from './period_log_page.module.css';

/** What a period's entry list sends to its state holder. */
interface PeriodEntryListActions {
  readonly onContentEdited: (entryId: string, content: string) => void;
  readonly onMoves: (moves: readonly EntryLayoutMove[]) => void;
  readonly onDepthChanged: (entryId: string, depth: number, parentEntryId: string | undefined) => void;
  readonly onTaskBulletTap: (entryId: string) => void;
  readonly onTypeChanged: (entryId: string, type: BulletType) => void;
  /** Only the daily list sets signifiers of existing entries through its state holder. */
  readonly onSignifierChanged?: (entryId: string, signifier: Signifier | undefined) => void;
}

export interface PeriodEntryListProps {
  /** From `usePeriodListEntries`, with the entries. */
  readonly controller: EntryListController;
  readonly listId: string;
  readonly destination: ActiveEntryDestination;
  readonly entries: readonly Entry[];
  readonly actions: PeriodEntryListActions;
  /** A tap on the empty end drops the keyboard while an input has focus (daily), else always focuses the line. */
  readonly endTapToggles: boolean;
}

/** One controller per shown list, disposed once the list has really gone (not on a remount check). */
function useListController(): EntryListController {
  const [controller] = useState(() => new EntryListController());
  const alive = useRef(0);
  useEffect(() => {
    alive.current += 1;
    return () => {
      alive.current -= 1;
      queueMicrotask(() => {
        if (alive.current === 0) controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}

/**
 * A shown list's controller and its entries from the page's state holder. A new list in which
 * only the text of the entry the quick-add line types is new keeps the one drawn, so the page
 * above the list does not draw again for each key the line saves: only the line shows that text.
 */
export function usePeriodListEntries<S>(
  holder: StateSource<S> | ProviderKey<StateSource<S>>,
  select: (state: S) => readonly Entry[],
): { readonly controller: EntryListController; readonly entries: readonly Entry[] } {
  const controller = useListController();
  // Only while the line types an entry: any other new list is drawn as it comes.
  const sameShown = useCallback(
    (a: readonly Entry[], b: readonly Entry[]) => {
      const typed = controller.activeEntryId;
      return a === b || (typed !== undefined && sameShownEntries(a, b, typed));
    },
    [controller],
  );
  const entries = useBlocSelector(holder, select, sameShown);
  return { controller, entries };
}

/**
 * A period page's editable outline with its quick-add line, in the scroll view that turns the
 * period when pulled past its ends (only while nothing is being typed).
 */
export function PeriodEntryList({
  controller,
  listId,
  destination,
  entries,
  actions,
  endTapToggles,
}: PeriodEntryListProps) {
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const scroller = useRef<HTMLDivElement | null>(null);
  const keyboard = useKeyboardInset();
  const latest = useRef(actions);
  latest.current = actions;
  const [callbacks] = useState(() => ({
    onContentEdited: (entryId: string, content: string) => latest.current.onContentEdited(entryId, content),
    onMoves: (moves: readonly EntryLayoutMove[]) => latest.current.onMoves(moves),
    // A shift that carries the entry's children along goes as one batch of moves.
    onDepthChanged: (entryId: string, depth: number, parent: string | undefined, moves: readonly EntryLayoutMove[]) =>
      moves.length > 1 ? latest.current.onMoves(moves) : latest.current.onDepthChanged(entryId, depth, parent),
    onTaskBulletTap: (entryId: string) => latest.current.onTaskBulletTap(entryId),
    onTypeChanged: (entryId: string, type: BulletType) => latest.current.onTypeChanged(entryId, type),
    onSignifierChanged: (entryId: string, signifier: Signifier | undefined) =>
      latest.current.onSignifierChanged?.(entryId, signifier),
  }));

  // With the keyboard up and the line focused, the end of the list stays in view.
  const lineHasImage = controller.inputHasAttachments(entries);
  useLayoutEffect(() => {
    if (keyboard <= 0 || !controller.quickAddFocused || lineHasImage) return;
    controller.scheduleFrame(() => controller.stickToEnd(scroller.current));
  });

  // A lifted entry keeps its finger or pointer: the scroll view must not take its moves for a pull.
  const dragShield = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = dragShield.current;
    if (!element) return undefined;
    const shield = (event: Event) => {
      if (document.querySelector('[data-entry-drag-overlay]') !== null) event.stopPropagation();
    };
    element.addEventListener('touchmove', shield);
    element.addEventListener('pointermove', shield);
    return () => {
      element.removeEventListener('touchmove', shield);
      element.removeEventListener('pointermove', shield);
    };
  }, []);

  const session = controller.hasInputSession;
  return (
    <QuickAddSessionBinder
      controller={controller}
      entries={entries}
      onDepthChanged={callbacks.onDepthChanged}
      layoutActionsAllowed
      onTypeChanged={callbacks.onTypeChanged}
      onSignifierChanged={actions.onSignifierChanged ? callbacks.onSignifierChanged : undefined}
    >
      <PeriodPullScrollView controller={scroller} enabled={!session}>
        <div ref={dragShield} className={styles.listPadding} data-testid="period-entry-list" data-list-id={listId}>
          <EntryListView
            listId={listId}
            destination={destination}
            entries={entries}
            controller={controller}
            onContentEdited={callbacks.onContentEdited}
            onMoves={callbacks.onMoves}
            onDepthChanged={callbacks.onDepthChanged}
            onTaskBulletTap={callbacks.onTaskBulletTap}
            showQuickAdd
            fillEnd
            endTapToggles={endTapToggles}
            bottomSpacer={0}
            opensDetail
            quickAdd={renderQuickAddField}
          />
        </div>
      </PeriodPullScrollView>
    </QuickAddSessionBinder>
  );
}
