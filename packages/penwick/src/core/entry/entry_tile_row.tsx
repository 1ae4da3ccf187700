import { type ReactNode, useRef } from 'react';
import styles from './entry_tile.module.css';
import { EntryTileMetrics } from './entry_tile_metrics';
import { EntryTileStyleScope } from './entry_tile_style_scope';

const longPressMs = 500;
const longPressSlop = 10;

export interface EntryTileRowProps {
  /** Start indent of the row in CSS pixels. */
  readonly indent: number;
  readonly bullet: ReactNode;
  readonly content: ReactNode;
  readonly onBulletTap?: () => void;
  readonly onBulletLongPress?: () => void;
  /** With a tap on the bullet, the bullet is a button of this name, in the tab order. */
  readonly bulletLabel?: string;
  readonly signifier?: ReactNode;
}

/** A long press or a tap on an element, told apart by a 500 ms timer; a long press swallows its click. */
function useTapOrLongPress(onTap: (() => void) | undefined, onLongPress: (() => void) | undefined) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  return {
    onPointerDown(event: React.PointerEvent) {
      fired.current = false;
      cancel();
      if (onLongPress === undefined) return;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = undefined;
          fired.current = true;
          onLongPress();
        }, longPressMs),
      };
    },
    onPointerMove(event: React.PointerEvent) {
      const start = press.current;
      if (start !== undefined && Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(event: React.MouseEvent) {
      if (onLongPress !== undefined) event.preventDefault();
    },
    onClick(event: React.MouseEvent) {
      event.stopPropagation();
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}

/** The row's classes: its sizes per density and leading come from them, not from inline styles. */
function rowClassName(dense: boolean, compact: boolean): string {
  return [styles.row, dense ? styles.dense : '', compact ? styles.compact : ''].filter(Boolean).join(' ');
}

/** One entry's row: the bullet area with the indent, the content, and the signifier cell. */
export function EntryTileRow({
  indent,
  bullet,
  content,
  onBulletTap,
  onBulletLongPress,
  bulletLabel,
  signifier,
}: EntryTileRowProps) {
  const dense = EntryTileStyleScope.useDense();
  const compact = EntryTileStyleScope.useCompactLeading();
  const { gap } = EntryTileMetrics.of(dense);
  const gestures = useTapOrLongPress(onBulletTap, onBulletLongPress);
  const cells = (
    <>
      <span className={styles.animated} style={{ width: gap + indent }} />
      <span className={styles.bulletCell}>{bullet}</span>
      <span className={styles.gap} />
    </>
  );
  return (
    <div className={rowClassName(dense, compact)}>
      {onBulletTap !== undefined && bulletLabel !== undefined ? (
        <button
          type="button"
          className={styles.bulletArea}
          data-testid="entry-bullet"
          aria-label={bulletLabel}
          {...gestures}
        >
          {cells}
        </button>
      ) : (
        <div className={styles.bulletArea} data-testid="entry-bullet" {...gestures}>
          {cells}
        </div>
      )}
      <div className={styles.content}>{content}</div>
      {signifier}
      <span className={styles.gap} />
    </div>
  );
}

/** The cell of the signifier mark at the end of a row. */
export function EntryTileSignifier({ children }: { children: ReactNode }) {
  return (
    <>
      <span className={styles.gap} />
      <span className={styles.signifierCell} data-testid="entry-signifier">
        {children}
      </span>
    </>
  );
}
