import type { Entry, EntryLayoutMove } from '@penwick/entries_api';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  type EntryCrossListAcceptTest,
  type EntryCrossListDropHandler,
  EntryDragController,
  type EntryDragPayload,
  type EntryRowKey,
} from './entry_drag_controller';
import { canAcceptPayload, type EntryDragHooks } from './entry_drag_list';
import { EntryDragPointerLayer } from './entry_drag_pointer_layer';
import type { EntryDropMode } from './entry_list_math';

interface EntryDragScopeValue extends EntryDragHooks {
  readonly controller: EntryDragController;
  readonly layer: EntryDragPointerLayer;
}

const EntryDragScopeContext = createContext<EntryDragScopeValue | undefined>(undefined);

export interface EntryDragScopeProps {
  readonly children: ReactNode;
  readonly onCrossListDrop?: EntryCrossListDropHandler;
  readonly canAcceptCrossListDrop?: EntryCrossListAcceptTest;
  /** A controller owned by the caller; without one the scope makes and disposes its own. */
  readonly controller?: EntryDragController;
}

/** Gives every entry list below it one drag controller and the hooks for drops between lists. */
export function EntryDragScope({ children, onCrossListDrop, canAcceptCrossListDrop, controller }: EntryDragScopeProps) {
  const own = useRef<EntryDragController | undefined>(undefined);
  if (controller === undefined && (own.current === undefined || own.current.disposed)) {
    own.current = new EntryDragController();
  }
  const active = controller ?? (own.current as EntryDragController);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (controller !== undefined) {
      // A controller given later replaces the scope's own one.
      own.current?.dispose();
      own.current = undefined;
      return;
    }
    const made = own.current;
    return () => {
      mounted.current = false;
      // Disposed only when the scope really goes, not when an effect is merely run again.
      queueMicrotask(() => {
        if (!mounted.current && own.current === made) made?.dispose();
      });
    };
  }, [controller]);

  const hooks = useRef<EntryDragHooks>({ onCrossListDrop, canAcceptCrossListDrop });
  hooks.current = { onCrossListDrop, canAcceptCrossListDrop };
  const layer = useMemo(() => new EntryDragPointerLayer(active, () => hooks.current), [active]);
  useEffect(() => () => layer.cancel(), [layer]);

  const value = useMemo(
    () => ({ controller: active, layer, onCrossListDrop, canAcceptCrossListDrop }),
    [active, layer, onCrossListDrop, canAcceptCrossListDrop],
  );
  return <EntryDragScopeContext.Provider value={value}>{children}</EntryDragScopeContext.Provider>;
}

function useScope(): EntryDragScopeValue {
  const scope = useContext(EntryDragScopeContext);
  if (scope === undefined) throw new Error('An entry list needs an EntryDragScope above it');
  return scope;
}

EntryDragScope.useController = (): EntryDragController => useScope().controller;
EntryDragScope.useCrossListDrop = (): EntryCrossListDropHandler | undefined =>
  useContext(EntryDragScopeContext)?.onCrossListDrop;
EntryDragScope.useCanAcceptCrossListDrop = (): EntryCrossListAcceptTest | undefined =>
  useContext(EntryDragScopeContext)?.canAcceptCrossListDrop;

/** A row's key, made on first request and kept for the life of the view. */
function keyFor(keys: Map<string, { current: HTMLElement | null }>, entryId: string): { current: HTMLElement | null } {
  let key = keys.get(entryId);
  if (key === undefined) {
    key = { current: null };
    keys.set(entryId, key);
  }
  return key;
}

/** What a list view gets for taking part in dragging. */
export interface EntryDragList {
  readonly listId: string;
  readonly controller: EntryDragController;
  rowKeyFor(entryId: string): EntryRowKey & { current: HTMLElement | null };
  readonly endTargetKey: { current: HTMLElement | null };
  canAcceptPayload(payload: EntryDragPayload): boolean;
  /** Props for a row element: a long press lifts the entry. */
  sourceProps(entry: Entry): { onPointerDown(event: React.PointerEvent<HTMLElement>): void };
}

/**
 * Registers a list view with the scope's controller for as long as it is shown. Rows are
 * keyed per view, so the same list shown twice keeps two registrations.
 */
export function useEntryDragList(
  listId: string,
  entries: readonly Entry[],
  onMoves: (moves: readonly EntryLayoutMove[]) => void,
): EntryDragList {
  const scope = useScope();
  const { controller, layer } = scope;
  const view = useRef<object>({}).current;
  const current = useRef({ entries, onMoves });
  current.current = { entries, onMoves };
  const keys = useRef(new Map<string, { current: HTMLElement | null }>()).current;
  const endTargetKey = useRef<HTMLElement | null>(null);

  // The registration reads the latest entries and callback, so it changes only with the list or controller.
  useLayoutEffect(() => {
    controller.register({
      listId,
      view,
      entries: () => current.current.entries,
      onMoves: (moves) => current.current.onMoves(moves),
      rowKeyFor: (entryId) => keyFor(keys, entryId),
      endTargetKey,
    });
    return () => controller.unregister(listId, view);
  }, [controller, listId, view, keys]);

  const rowKeyFor = (entryId: string) => keyFor(keys, entryId);

  return {
    listId,
    controller,
    rowKeyFor,
    endTargetKey,
    canAcceptPayload: (payload) => canAcceptPayload(payload, listId, scope),
    sourceProps: (entry) => ({
      onPointerDown: (event) => {
        const row = rowKeyFor(entry.id).current;
        if (row === null) return;
        layer.pointerDown(event.nativeEvent, row, () => ({ sourceListId: listId, entryId: entry.id, entry }));
      },
    }),
  };
}

/** A row's drag feedback: hidden while its ancestor is dragged, faded while lifted, or the drop it would take. */
export type EntryDragRowFeedback = 'hidden' | 'lifted' | EntryDropMode | undefined;

function rowFeedback(
  controller: EntryDragController,
  listId: string,
  index: number,
  entryId: string,
): EntryDragRowFeedback {
  if (controller.isCollapsedDescendant(entryId)) return 'hidden';
  if (controller.isDragging(entryId)) return 'lifted';
  return controller.isHovering(listId, index) ? controller.hoverMode : undefined;
}

/** Re-renders a row only when its own feedback changes. */
export function useEntryDragRowFeedback(list: EntryDragList, index: number, entryId: string): EntryDragRowFeedback {
  const { controller, listId } = list;
  return useSyncExternalStore(controller.subscribe, () => rowFeedback(controller, listId, index, entryId));
}

/** Whether the end of the list is where a drop would land now. */
export function useEntryDragEndHovered(list: EntryDragList, rowCount: number): boolean {
  const { controller, listId } = list;
  return useSyncExternalStore(controller.subscribe, () => controller.isHovering(listId, rowCount));
}

/** Whether any drag is running, for what the whole screen shows while one lasts. */
export function useEntryDragActive(controller: EntryDragController): boolean {
  return useSyncExternalStore(controller.subscribe, () => controller.payload !== undefined);
}
