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

/** One entry's row: the bullet area with the indent, the content, and the signifier cell. */
export function EntryTileRow({
  indent,
  bullet,
  content,
  onBulletTap,
  onBulletLongPress,
  signifier,
}: EntryTileRowProps) {
  const dense = EntryTileStyleScope.useDense();
  const compact = EntryTileStyleScope.useCompactLeading();
  const metrics = EntryTileMetrics.of(dense);
  const { padding, gap, rowHeight } = metrics;
  const gestures = useTapOrLongPress(onBulletTap, onBulletLongPress);
  return (
    <div
      className={styles.row}
      style={{
        paddingLeft: padding.left,
        paddingRight: padding.right,
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
      }}
    >
      <div className={styles.bulletArea} style={{ height: rowHeight }} data-testid="entry-bullet" {...gestures}>
        <span className={styles.animated} style={{ width: gap + indent }} />
        <span className={styles.bulletCell} style={{ width: compact ? 16 : 36, height: rowHeight }}>
          {bullet}
        </span>
        <span className={styles.gap} style={{ width: gap }} />
      </div>
      <div className={styles.content}>{content}</div>
      {signifier}
      <span className={styles.gap} style={{ width: gap }} />
    </div>
  );
}

/** The cell of the signifier mark at the end of a row. */
export function EntryTileSignifier({ children }: { children: ReactNode }) {
  const dense = EntryTileStyleScope.useDense();
  const compact = EntryTileStyleScope.useCompactLeading();
  const metrics = EntryTileMetrics.of(dense);
  return (
    <>
      <span className={styles.gap} style={{ width: metrics.gap }} />
      <span
        className={styles.signifierCell}
        style={{ width: compact ? 18 : 20, height: metrics.rowHeight }}
        data-testid="entry-signifier"
      >
        {children}
      </span>
    </>
  );
}
