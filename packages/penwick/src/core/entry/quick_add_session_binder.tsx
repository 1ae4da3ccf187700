import type { BulletType, Entry, Signifier } from '@penwick/entries_api';
import { useBloc } from '@penwick/platform';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { usePickAndAttachImage } from '../attachment/attachment_services';
import type { EntryDepthChangedCallback, EntryListController } from './entry_list_controller';
import { type QuickAddSession, QuickAddSessionCubit, quickAddSessionToolbarChanged } from './quick_add_session';

/** The app's session cubit; a screen without one is allowed. */
export function useQuickAddSessionCubit(): QuickAddSessionCubit | undefined {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the lookup reads one context before it can throw
    return useBloc(QuickAddSessionCubit);
  } catch {
    return undefined;
  }
}

/** The published session, redrawn only when it changes for the toolbar. */
export function useQuickAddToolbarSession(cubit: QuickAddSessionCubit | undefined): QuickAddSession | undefined {
  const shown = useRef<QuickAddSession | undefined>(undefined);
  return useSyncExternalStore(
    (listener) => {
      if (cubit === undefined) return () => {};
      const subscription = cubit.stream.subscribe(() => listener());
      return () => subscription.unsubscribe();
    },
    () => {
      const current = cubit?.state;
      if (quickAddSessionToolbarChanged(shown.current, current)) shown.current = current;
      return shown.current;
    },
  );
}

export interface QuickAddSessionBinderProps {
  /** The list's controller, only while it has an input session. */
  readonly controller: EntryListController | undefined;
  readonly entries: readonly Entry[];
  readonly onDepthChanged?: EntryDepthChangedCallback;
  readonly layoutActionsAllowed: boolean;
  readonly onSignifierChanged?: (entryId: string, signifier: Signifier | undefined) => void;
  readonly onTypeChanged?: (entryId: string, type: BulletType) => void;
  /** Picks an image and attaches it to the entry the given function names; the app's picker when absent. */
  readonly onAttachImage?: (entryId: () => Promise<string | undefined>) => Promise<void>;
  readonly children?: ReactNode;
}

const afterFrame = (callback: () => void) => requestAnimationFrame(() => callback());

/** Publishes the session of a list's focused input to the app-wide cubit. */
export function QuickAddSessionBinder(props: QuickAddSessionBinderProps) {
  const cubit = useQuickAddSessionCubit();
  const self = useRef({});
  const latest = useRef(props);
  latest.current = props;
  const pickAndAttach = useRef<QuickAddSessionBinderProps['onAttachImage']>(undefined);
  pickAndAttach.current = usePickAndAttachImage();
  const listController = props.controller;

  const sync = useRef(() => {});
  sync.current = () => {
    if (cubit === undefined) return;
    const p = latest.current;
    const list = p.controller;
    if (list === undefined || list.disposed || !list.hasInputSession) {
      cubit.detach(self.current);
      return;
    }
    const editing = list.editFocused || list.editController.tokenDialogOpen;
    // The rows as the list shows them, with those made on the page.
    const rowsNow = () => list.localRows.merge(latest.current.entries);
    const entries = rowsNow();
    const edited = editing ? entries.find((entry) => entry.id === list.editingEntryId) : undefined;
    const layoutOn = p.layoutActionsAllowed && p.onDepthChanged !== undefined;
    const onDepthChanged = p.onDepthChanged;
    const session: QuickAddSession = {
      controller: editing ? list.editController : list.quickAddController,
      focusNode: editing ? list.editFocusNode : list.quickAddFocusNode,
      onIndent: layoutOn && onDepthChanged ? () => list.onIndent(rowsNow(), onDepthChanged) : undefined,
      onOutdent: layoutOn && onDepthChanged ? () => list.onOutdent(rowsNow(), onDepthChanged) : undefined,
      indentEnabled: layoutOn && list.indentEnabled(entries),
      outdentEnabled: layoutOn && list.outdentEnabled(entries),
      entryId: edited?.id,
      type: edited?.type,
      signifier: edited?.signifier,
      customSignifier: edited?.customSignifier,
      onSignifierChanged:
        edited === undefined || p.onSignifierChanged === undefined
          ? undefined
          : (signifier) => latest.current.onSignifierChanged?.(edited.id, signifier),
      onTypeChanged:
        edited === undefined || p.onTypeChanged === undefined
          ? undefined
          : (type) => latest.current.onTypeChanged?.(edited.id, type),
      onAttachImage: () => void attach(list, edited?.id),
      captureViewport: (inset) => list.captureAttachmentViewport(inset),
    };
    cubit.attach(self.current, session);
  };

  const attach = async (list: EntryListController, editedId: string | undefined) => {
    const pick = latest.current.onAttachImage ?? pickAndAttach.current;
    if (pick === undefined) return;
    list.pickingAttachment = true;
    let found = false;
    const entryId = async () => {
      const id = editedId ?? (await list.ensureQuickAddEntry?.());
      found = id !== undefined;
      return id;
    };
    const settle = () => {
      if (!found) {
        list.pickingAttachment = false;
        list.clearAttachmentViewport();
        return;
      }
      afterFrame(() => {
        const node = editedId !== undefined ? list.editFocusNode : list.quickAddFocusNode;
        if (!node.canRequestFocus) {
          list.pickingAttachment = false;
          list.clearAttachmentViewport();
          return;
        }
        node.requestFocus();
        afterFrame(() => {
          list.pickingAttachment = false;
        });
      });
    };
    try {
      await pick(entryId);
    } finally {
      settle();
    }
  };

  useEffect(() => {
    if (listController === undefined) return undefined;
    const run = () => sync.current();
    listController.addListener(run);
    listController.editFocusNode.addListener(run);
    listController.quickAddFocusNode.addListener(run);
    return () => {
      listController.removeListener(run);
      listController.editFocusNode.removeListener(run);
      listController.quickAddFocusNode.removeListener(run);
    };
  }, [listController]);

  // Every rebuild publishes again: the entries or the callbacks may have changed.
  useLayoutEffect(() => sync.current());

  useEffect(() => {
    const binder = self.current;
    return () => cubit?.detach(binder);
  }, [cubit]);

  return <>{props.children}</>;
}
