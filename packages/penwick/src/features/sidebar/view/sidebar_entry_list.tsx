import type { ActiveEntryDestination, BulletType, Entry, EntryLayoutMove, Signifier } from '@penwick/entries_api';
import { useKeyboardInset } from '@penwick/platform';
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { EntryListController } from '../../../core/entry/entry_list_controller';
import { EntryListView } from '../../../core/entry/entry_list_view';
import { renderQuickAddField } from '../../../core/entry/quick_add_field';
import { QuickAddSessionBinder } from '../../../core/entry/quick_add_session_binder';
import styles from './sidebar_view.module.css';

/** The edits a sidebar list hands to its state holder. */
export interface SidebarListActions {
  readonly contentEdited: (entryId: string, content: string) => void;
  readonly moved: (moves: readonly EntryLayoutMove[]) => void;
  readonly toggled: (entryId: string) => void;
  readonly typeChanged: (entryId: string, type: BulletType) => void;
  readonly signifierChanged?: (entryId: string, signifier: Signifier | undefined) => void;
}

/** One controller for a list state's lifetime, disposed once the list has really gone. */
function useSidebarListController(): EntryListController {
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

/** Renders again whenever the controller's focus or editing state changes. */
function useControllerRevision(controller: EntryListController): number {
  return useSyncExternalStore(controller.subscribe, () => controller.revision);
}

export interface SidebarEntryListProps {
  readonly listId: string;
  readonly destination: ActiveEntryDestination;
  readonly entries: readonly Entry[];
  readonly controller: EntryListController;
  readonly actions: SidebarListActions;
  /** Whether the end area below the last row fills the rest of the view. */
  readonly fillEnd: boolean;
}

/** Groups of more rows than this mount only the rows near the viewport. */
const groupVirtualizeAbove = 16;

/** One editable list of the sidebar with its quick-add line. */
export function SidebarEntryList({
  listId,
  destination,
  entries,
  controller,
  actions,
  fillEnd,
}: SidebarEntryListProps) {
  return (
    <EntryListView
      listId={listId}
      destination={destination}
      entries={entries}
      controller={controller}
      showQuickAdd
      fillEnd={fillEnd}
      // A group shares the scroll view with the others: only its rows near the viewport mount.
      {...(fillEnd ? {} : { virtualizeAbove: groupVirtualizeAbove })}
      endTapToggles={false}
      bottomSpacer={0}
      opensDetail
      quickAdd={renderQuickAddField}
      onContentEdited={actions.contentEdited}
      onMoves={actions.moved}
      // Indenting moves the whole subtree, so its moves are written as one.
      onDepthChanged={(_id, _depth, _parent, moves) => actions.moved(moves)}
      onTaskBulletTap={actions.toggled}
    />
  );
}

/**
 * With the keyboard up and the quick-add line focused, the scroll view jumps to its end after
 * the frame (the list itself keeps an in-place editor in view).
 */
function useStickToEndWhileTyping(
  controller: EntryListController | undefined,
  entries: readonly Entry[],
  scroller: RefObject<HTMLDivElement | null>,
): void {
  const keyboard = useKeyboardInset();
  const lineHasImage = controller?.inputHasAttachments(entries) ?? false;
  useLayoutEffect(() => {
    if (controller === undefined || keyboard <= 0 || !controller.quickAddFocused || lineHasImage) return;
    controller.scheduleFrame(() => controller.stickToEnd(scroller.current));
  });
}

/** A sidebar list standing alone in its scroll view, publishing its input session. */
export function SingleSidebarList(props: Omit<SidebarEntryListProps, 'controller' | 'fillEnd'>): ReactNode {
  const controller = useSidebarListController();
  useControllerRevision(controller);
  const scroller = useRef<HTMLDivElement | null>(null);
  useStickToEndWhileTyping(controller, props.entries, scroller);
  const { actions } = props;
  return (
    <QuickAddSessionBinder
      controller={controller.hasInputSession ? controller : undefined}
      entries={props.entries}
      layoutActionsAllowed
      onDepthChanged={(_id, _depth, _parent, moves) => actions.moved(moves)}
      onTypeChanged={actions.typeChanged}
      {...(actions.signifierChanged ? { onSignifierChanged: actions.signifierChanged } : {})}
    >
      <SidebarScroll scrollRef={scroller}>
        <SidebarEntryList {...props} controller={controller} fillEnd />
      </SidebarScroll>
    </QuickAddSessionBinder>
  );
}

/** The sidebar's vertical scroll view; dragging it closes the keyboard. */
export function SidebarScroll({
  children,
  scrollRef,
}: {
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={scrollRef}
      className={styles.scroll}
      data-testid="sidebar-scroll"
      onTouchMove={() => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.closest('[data-testid="sidebar-scroll"]')) active.blur();
      }}
    >
      {children}
    </div>
  );
}
