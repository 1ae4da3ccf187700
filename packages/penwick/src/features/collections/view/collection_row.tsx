import type { ReactNode } from 'react';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import styles from './collections.module.css';

const collectionGlyph = FluentGlyph.folder24Regular;
const chevronGlyph = FluentGlyph.chevronRight24Regular;
export const dragHandleGlyph = FluentGlyph.reOrderDotsVertical24Regular;
const toggleGlyph = FluentGlyph.chevronCircleDown24Regular;

export interface IndexRowProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly indent?: number;
  readonly childCount?: string;
  readonly onToggle?: () => void;
  readonly toggleLabel?: string;
  readonly expanded?: boolean;
  /** A drag handle instead of the chevron; the row then takes no taps. */
  readonly handle?: ReactNode;
  readonly testId?: string;
}

const longPressMs = 500;

/** A row of the index and of search: mark, title, count and chevron or drag handle. */
export function IndexRow({
  leading,
  title,
  subtitle,
  onTap,
  onLongPress,
  indent = 0,
  childCount,
  onToggle,
  toggleLabel,
  expanded = false,
  handle,
  testId,
}: IndexRowProps) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressed = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const tappable = handle === undefined && onTap !== undefined;
  return (
    // A tap anywhere on the row opens it; for the keyboard and a screen reader its title is the
    // button, beside the row's own toggle and handle instead of around them.
    // biome-ignore lint/a11y/noStaticElementInteractions: the title is the row's keyboard control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title button answers Enter and Space
    <div
      className={styles.row}
      style={{ paddingInlineStart: 16 + indent }}
      data-testid={testId}
      onClick={() => {
        if (pressed) {
          pressed = false;
          return;
        }
        if (handle === undefined) onTap?.();
      }}
      onPointerDown={() => {
        pressed = false;
        if (onLongPress === undefined || handle !== undefined) return;
        timer = setTimeout(() => {
          pressed = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        if (onLongPress !== undefined) event.preventDefault();
      }}
    >
      <span className={styles.leading}>{leading}</span>
      <span className={styles.titleLine}>
        {tappable ? (
          // Enter and Space click it, and the click reaches the row's own handler.
          <button type="button" className={`${styles.title} ${styles.titleButton}`} data-testid="row-title">
            {title}
          </button>
        ) : (
          <span className={styles.title} data-testid="row-title">
            {title}
          </span>
        )}
        {childCount !== undefined && <span className={styles.childCount}>{childCount}</span>}
        {onToggle !== undefined && (
          <button
            type="button"
            className={styles.toggle}
            data-collapsed={!expanded}
            aria-expanded={expanded}
            aria-label={toggleLabel ?? title}
            data-testid="tag-toggle"
            onClick={(event) => {
              event.stopPropagation();
              onToggle();
            }}
          >
            <FluentIcon codePoint={toggleGlyph} size={20} />
          </button>
        )}
      </span>
      <span className={styles.trailing}>
        <span data-testid="row-subtitle">{subtitle}</span>
        {handle ?? (
          <span className={styles.chevron}>
            <FluentIcon codePoint={chevronGlyph} size={20} />
          </span>
        )}
      </span>
    </div>
  );
}

/** The collection glyph as the rows lead with it. */
export function CollectionMark() {
  return <FluentIcon codePoint={collectionGlyph} size={20} />;
}
