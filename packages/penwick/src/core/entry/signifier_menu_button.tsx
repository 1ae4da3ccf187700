/*
 * Draws a toolbar button with the entry's mark and, while open, a floating row of marks to pick
 * from. Opening loads the store first and then mounts the panel; closing plays the panel out
 * before it unmounts. A pick closes the menu and reports the choice to the owner, which holds the
 * entry's mark, while a long press on a custom mark closes the menu and goes on to the editor.
 * Refs for open, closing and mounted guard these asynchronous steps, because state captured by a
 * handler can be stale after an await.
 */
import { autoUpdate, FloatingPortal, type Middleware, offset, useFloating } from '@floating-ui/react';
import type { CustomSignifier, Signifier } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { useRepository, useStackedLayer } from '@penwick/platform';
import { type MouseEvent, type PointerEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Translations, useTranslations } from '../../l10n';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { showCustomSignifierEditor } from './custom_signifier_editor';
import { CustomSignifierStore, useCustomSignifiers } from './custom_signifier_store';
import { SignifierMarkView } from './signifier_mark_view';
import styles from './signifier_menu_button.module.css';
import { signifierMenuLift, signifierMenuPanelGeometry } from './signifier_menu_geometry';
import { ToolbarButton } from './toolbar_button';

/** The accent of the heart, on the button and in the menu. */
const heartAccentColor = 0xffd96a5f;

const markSize = 20;
const genericSignifier = FluentGlyph.starEmphasis24Regular;
const longPressMs = 500;
/**
 * Pixels the pointer may drift during a press. A move of 6 by 8 is a distance of exactly 10 and
 * keeps the press; 8 by 8, about 11.3, cancels it.
 */
const longPressSlop = 10;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
/**
 * Hidden means faded out, shrunk to 90% and lowered by 12% of the panel's own height.
 */
const hiddenFrame: Keyframe = { opacity: 0, transform: 'translateY(12%) scale(0.9)' };
const shownFrame: Keyframe = { opacity: 1, transform: 'translateY(0) scale(1)' };

export interface SignifierMenuButtonProps {
  /** The entry's built-in signifier. */
  readonly signifier: Signifier | undefined;
  /**
   * Called for the current signifier too; whether that clears the mark is up to the owner.
   */
  readonly onPick: (signifier: Signifier) => void;
  readonly onPickCustom: (signifier: CustomSignifier) => void;
  /** The entry's custom signifier. */
  readonly customSignifier: CustomSignifier | undefined;
  /** The shared store unless told otherwise. */
  readonly store?: CustomSignifierStore;
}

/** Plays the panel in or out; settles at once where the platform has no animations. */
function play(element: HTMLElement | null, opening: boolean): Promise<void> {
  if (!element || typeof element.animate !== 'function') return Promise.resolve();
  // Closing runs the same two frames in reverse. The fill keeps the last frame applied, so a
  // closed panel does not reappear between the end of the animation and its unmount.
  const animation = element.animate(opening ? [hiddenFrame, shownFrame] : [shownFrame, hiddenFrame], {
    duration: opening ? 200 : 150,
    easing: opening ? easeOutCubic : easeInCubic,
    fill: 'both',
  });
  // `finished` rejects when an animation is cancelled. Both outcomes resolve here, so closeMenu
  // gets to reset its flags either way.
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

/** Keeps the focus (and the keyboard) with the entry input when a toolbar control is pressed. */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Long-press handlers for one control. A long press never counts as a tap: `consumed` tells the
 * tap that ends it to do nothing, also where the control has no long-press action.
 */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  // Kept current on each render, so a timer started before a re-render still runs the latest
  // callback.
  const action = useRef(onLongPress);
  action.current = onLongPress;
  // Leaves `fired` alone: the pointer-up that ends a long press comes before its click, and that
  // click must still find the flag set.
  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  }, []);
  // Unmounting during a press clears the timer, so the action cannot fire for a control that is
  // gone.
  useEffect(() => cancel, [cancel]);
  return {
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        // A long press may end without a click, for instance when the pointer has left the
        // control. Resetting here keeps that old flag from swallowing the next tap.
        fired.current = false;
        cancel();
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          action.current?.();
        }, longPressMs);
      },
      onPointerMove: (event: PointerEvent) => {
        const start = origin.current;
        // Cancelling also clears the origin, so later moves of the same press are ignored and
        // cannot revive it.
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // A held finger would otherwise open the browser's own menu.
      onContextMenu: (event: MouseEvent) => event.preventDefault(),
    },
    // Reading resets the flag, so one long press swallows one click. Ask once per click.
    consumed: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

interface MenuItemProps {
  readonly signifier: CustomSignifier;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress: (() => void) | undefined;
}

function MenuItem({ signifier, selected, onTap, onLongPress }: MenuItemProps) {
  const longPress = useLongPress(onLongPress);
  return (
    <ToolbarButton
      {...longPress.handlers}
      icon={<SignifierMarkView signifier={signifier} size={markSize} color={signifier.color} />}
      label={signifier.name}
      selected={selected}
      selectedColor={signifier.systemSignifier === 'heart' ? heartAccentColor : undefined}
      onMouseDown={keepFocus}
      onTap={() => {
        if (!longPress.consumed()) onTap();
      }}
    />
  );
}

/** Places the panel's left edge by the shared geometry rule; its bottom sits above the button. */
function panelPlacement(count: number): Middleware {
  return {
    name: 'signifierPanel',
    // Replaces x alone and passes on the y that already includes the lift. A button 40 wide at x
    // 160 has its centre at 180; on a 360 screen three marks then start at 108.
    fn: ({ rects, y }) => {
      const { left } = signifierMenuPanelGeometry({
        screenWidth: window.innerWidth,
        count,
        anchorCenterX: rects.reference.x + rects.reference.width / 2,
      });
      return { x: left, y };
    },
  };
}

/** The transparent layer over the whole screen: a tap outside the panel closes the menu. */
function MenuBarrier({ onDismiss }: { onDismiss: () => void }) {
  const barrier = useRef<HTMLDivElement>(null);
  // The native listeners below are attached once, so they reach the current callback through this
  // ref.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const element = barrier.current;
    if (!element) return;
    const onClick = () => dismiss.current();
    // Without this, pressing outside the panel would take the focus from the entry input before
    // the click closes the menu.
    element.addEventListener('mousedown', keepFocus);
    element.addEventListener('click', onClick);
    return () => {
      element.removeEventListener('mousedown', keepFocus);
      element.removeEventListener('click', onClick);
    };
  }, []);
  return <div ref={barrier} className={styles.barrier} data-testid="signifier-menu-barrier" aria-hidden="true" />;
}

interface MenuPanelProps {
  readonly anchor: HTMLElement | null;
  readonly list: readonly CustomSignifier[];
  readonly signifier: Signifier | undefined;
  readonly customSignifier: CustomSignifier | undefined;
  readonly translations: Translations;
  readonly panelRef: (element: HTMLDivElement | null) => void;
  readonly onDismiss: () => void;
  readonly onPick: (signifier: CustomSignifier) => void;
  readonly onEdit: (signifier: CustomSignifier) => void;
}

function MenuPanel(props: MenuPanelProps) {
  const { anchor, list, signifier, customSignifier } = props;
  // Width, position and row must all come from this filtered list; counting the marks without a
  // symbol would make the panel too wide.
  const offered = list.filter((candidate) => candidate.symbol !== '');
  // Only the width is used here, and it does not depend on the anchor, so a centre of 0 will do.
  const { width } = signifierMenuPanelGeometry({
    screenWidth: window.innerWidth,
    count: offered.length,
    anchorCenterX: 0,
  });
  // Always open from this hook's view, because the panel is mounted only while the menu is open.
  const { refs, floatingStyles } = useFloating({
    open: true,
    strategy: 'fixed',
    placement: 'top',
    // Placed by left and top: the panel's own transform belongs to its animation.
    transform: false,
    elements: { reference: anchor },
    middleware: [offset(signifierMenuLift), panelPlacement(offered.length)],
    whileElementsMounted: autoUpdate,
  });
  // The element goes both to the positioning and to the button, which animates it. React calls a
  // changed ref callback with null and then with the element again, so the callback is memoised to
  // avoid that on every render.
  const setFloating = useCallback(
    (element: HTMLDivElement | null) => {
      refs.setFloating(element);
      props.panelRef(element);
    },
    [refs, props.panelRef],
  );
  return (
    <FloatingPortal>
      <MenuBarrier onDismiss={props.onDismiss} />
      <div
        ref={setFloating}
        className={styles.panel}
        style={{ ...floatingStyles, width }}
        role="toolbar"
        aria-label={props.translations.entry.signifier}
        data-testid="signifier-menu"
      >
        <div className={styles.row}>
          {offered.map((candidate) => (
            <MenuItem
              key={candidate.id}
              signifier={candidate}
              selected={
                candidate.systemSignifier !== undefined
                  ? candidate.systemSignifier === signifier
                  : candidate.id === customSignifier?.id
              }
              onTap={() => props.onPick(candidate)}
              onLongPress={candidate.systemSignifier === undefined ? () => props.onEdit(candidate) : undefined}
            />
          ))}
        </div>
      </div>
    </FloatingPortal>
  );
}

/**
 * The toolbar's signifier control: shows the entry's mark and opens, above itself, a row of every
 * signifier with a symbol. A tap picks one; a long press on a custom one opens its editor.
 */
export function SignifierMenuButton({
  signifier,
  onPick,
  onPickCustom,
  customSignifier,
  store,
}: SignifierMenuButtonProps) {
  const source = store ?? CustomSignifierStore.instance;
  const list = useCustomSignifiers(source);
  const repository = useRepository(EntryRepository);
  const translations = useTranslations();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  // Changes at once, while `open` changes with the next render; handlers that run in between must
  // read this one.
  const openRef = useRef(false);
  const closingRef = useRef(false);
  const mounted = useRef(false);
  const panel = useRef<HTMLDivElement | null>(null);
  const setPanel = useCallback((element: HTMLDivElement | null) => {
    panel.current = element;
  }, []);

  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's strict mode runs the
    // cleanup and then the effect again in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (open) void play(panel.current, true);
  }, [open]);

  const openMenu = async () => {
    if (openRef.current) return;
    try {
      await source.load(repository, translations);
    } catch {
      // The menu opens with the list as it was.
    }
    // Checked again after the load: two quick taps both pass the first check, and the button may
    // have been unmounted meanwhile.
    if (!mounted.current || openRef.current) return;
    openRef.current = true;
    setOpen(true);
  };

  const closeMenu = async () => {
    if (!openRef.current || closingRef.current) return;
    // `openRef` stays true until the animation ends, so a tap on the button during it lands in
    // closeMenu and returns, and neither reopens the menu nor plays the closing twice.
    closingRef.current = true;
    await play(panel.current, false);
    closingRef.current = false;
    openRef.current = false;
    if (mounted.current) setOpen(false);
  };

  // Open, the menu is one entry of the stack: Back closes it alone.
  useStackedLayer(open, () => void closeMenu(), translations.entry.signifier);

  const pick = (candidate: CustomSignifier) => {
    // Not awaited, so the entry's mark changes while the panel is still animating out.
    void closeMenu();
    if (candidate.systemSignifier !== undefined) onPick(candidate.systemSignifier);
    else onPickCustom(candidate);
  };

  const edit = async (candidate: CustomSignifier) => {
    // Waits for the close it starts, so the editor does not open over a panel that is still
    // leaving, and is not opened if the button has been unmounted by then.
    await closeMenu();
    if (!mounted.current) return;
    await showCustomSignifierEditor({ signifier: candidate, repository, translations, store: source });
  };

  // The button's face falls back in three steps: the custom signifier, the store's look of the
  // built-in one if it has a symbol, then the generic glyph. A star in a store not yet loaded
  // therefore shows the generic glyph.
  const stored = source.forSignifier(signifier);
  const face =
    customSignifier !== undefined ? (
      <SignifierMarkView signifier={customSignifier} size={markSize} color={customSignifier.color} />
    ) : stored !== undefined && stored.symbol !== '' ? (
      <SignifierMarkView signifier={stored} size={markSize} />
    ) : (
      <FluentIcon codePoint={genericSignifier} size={markSize} />
    );
  // The list is read so that a restyled mark shows on the button at once.
  void list;

  return (
    <>
      <ToolbarButton
        ref={setAnchor}
        icon={face}
        label={translations.entry.signifier}
        expand
        selected={signifier !== undefined || customSignifier !== undefined || open}
        selectedColor={signifier === 'heart' ? heartAccentColor : undefined}
        aria-haspopup="true"
        aria-expanded={open}
        onMouseDown={keepFocus}
        onTap={() => void (openRef.current ? closeMenu() : openMenu())}
      />
      {open ? (
        <MenuPanel
          anchor={anchor}
          list={list}
          signifier={signifier}
          customSignifier={customSignifier}
          translations={translations}
          panelRef={setPanel}
          onDismiss={() => void closeMenu()}
          onPick={pick}
          onEdit={(candidate) => void edit(candidate)}
        />
      ) : null}
    </>
  );
}
