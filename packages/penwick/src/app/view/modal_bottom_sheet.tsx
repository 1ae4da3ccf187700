import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Drawer } from 'vaul';
import { SheetTitleContext, type SheetTitleHost, useModalLayer } from '../../core/widgets/modal_layer';
import { SheetShownContext, type SheetShownSubscribe } from '../../core/widgets/sheet_shown';
import styles from './modal_bottom_sheet.module.css';

export interface ModalBottomSheetProps {
  readonly content: ReactNode;
  /** The accessible name of the sheet: its page's title. */
  readonly label: string;
  /** Called when the user dismisses the sheet: a tap on the barrier, a drag down or Escape (only the top-most layer hears it). */
  readonly onDismiss: () => void;
  /** A page was pushed above the sheet: the sheet closes until that page is popped again. */
  readonly covered?: boolean;
  /** The sheet's place on the stack: a higher one is drawn, with its barrier, over a lower one. */
  readonly layer?: number;
}

/** Sheets stand between the page (0) and menus (900) and dialogs (1000). */
const sheetBaseZ = 40;

/**
 * The content's own element: the content renders into it through a portal at a fixed place in
 * the tree, so it stays mounted (drafts, focus state, scroll) while the sheet is closed under a
 * page, and the element moves into the sheet whenever the sheet opens.
 */
function useKeptContent() {
  const [kept] = useState(() => {
    const element = document.createElement('div');
    element.className = styles.keptContent ?? '';
    const offsets = new Map<Element, readonly [number, number]>();
    element.addEventListener(
      'scroll',
      (event) => {
        const target = event.target;
        if (target instanceof Element) offsets.set(target, [target.scrollTop, target.scrollLeft]);
      },
      true,
    );
    const shown = new Set<() => void>();
    const onShown: SheetShownSubscribe = (listener) => {
      shown.add(listener);
      return () => shown.delete(listener);
    };
    return { element, offsets, shown, onShown };
  });
  const slot = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      node.appendChild(kept.element);
      // Moving an element resets its scroll offsets: put them back.
      for (const [target, [top, left]] of kept.offsets) {
        if (!kept.element.contains(target)) kept.offsets.delete(target);
        else target.scrollTo({ top, left });
      }
      // In the commit that shows it: before anything runs after that commit.
      for (const listener of [...kept.shown]) listener();
    },
    [kept],
  );
  return { element: kept.element, onShown: kept.onShown, slot };
}

/**
 * The id of a heading in the content that reads as the sheet's name, so the sheet is named by
 * it and draws no hidden title beside it; watched as the content changes.
 */
function useOwnHeading(element: HTMLElement, label: string): string | undefined {
  const [id, setId] = useState<string | undefined>(undefined);
  useEffect(() => {
    const find = () => {
      const heading = [...element.querySelectorAll('h1, h2, h3')].find(
        (each) => each.textContent?.trim() === label.trim(),
      );
      if (heading !== undefined && heading.id === '') heading.id = `sheet-heading-${++headingIds}`;
      setId(heading?.id);
    };
    find();
    const observer = new MutationObserver(find);
    observer.observe(element, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [element, label]);
  return id;
}

let headingIds = 0;

/**
 * A sheet shown as a modal bottom sheet: as tall as its content up to the screen, top corners
 * rounded. While open it holds the focus and the page under it is inert; closed, it gives the
 * focus back to what opened it.
 */
export function ModalBottomSheet({ content, label, onDismiss, covered = false, layer = 0 }: ModalBottomSheetProps) {
  const { element, onShown, slot } = useKeptContent();
  const z = sheetBaseZ + 2 * Math.min(layer, 400);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
  const modal = useModalLayer({ keepsFocusAway: () => coveredNow.current });
  const [retitled, setRetitled] = useState<string | undefined>(undefined);
  const titleHost = useMemo<SheetTitleHost>(() => ({ retitle: setRetitled }), []);
  const name = retitled ?? label;
  const heading = useOwnHeading(element, name);
  return (
    <>
      {createPortal(
        <SheetShownContext.Provider value={onShown}>
          <SheetTitleContext.Provider value={titleHost}>{content}</SheetTitleContext.Provider>
        </SheetShownContext.Provider>,
        element,
      )}
      {covered ? null : (
        <Drawer.Root
          open
          autoFocus
          onOpenChange={(open) => {
            if (!open) onDismiss();
          }}
        >
          <Drawer.Portal>
            <Drawer.Overlay
              ref={modal.barrierRef}
              className={styles.barrier}
              style={{ zIndex: z }}
              data-testid="sheet-barrier"
            />
            <Drawer.Content
              ref={modal.ref}
              className={styles.sheet}
              style={{ zIndex: z + 1 }}
              aria-modal="true"
              aria-describedby={undefined}
              {...(heading === undefined ? {} : { 'aria-labelledby': heading })}
              onOpenAutoFocus={modal.onOpenAutoFocus}
              onCloseAutoFocus={modal.onCloseAutoFocus}
              data-testid="modal-bottom-sheet"
            >
              {heading === undefined && <Drawer.Title className={styles.hiddenTitle}>{name}</Drawer.Title>}
              <div className={styles.content} ref={slot} />
            </Drawer.Content>
          </Drawer.Portal>
        </Drawer.Root>
      )}
    </>
  );
}
