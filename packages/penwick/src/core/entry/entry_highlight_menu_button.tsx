import { useStackedLayer } from '@penwick/platform';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslations } from '../../l10n/translation_provider';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { argbToCss } from './argb_color';
import { EntryHighlightColor } from './entry_highlight';
import styles from './entry_highlight_menu_button.module.css';
import { ToolbarButton } from './toolbar_button';

const highlightGlyph = 62588;
/** Gap between the card's bottom edge and the button's top edge. */
const cardGap = 6;

export interface EntryHighlightMenuButtonProps {
  /** The selection is not empty. */
  readonly enabled: boolean;
  /** The chosen colour, or undefined to clear. */
  readonly onSelected: (color: EntryHighlightColor | undefined) => void;
}

/** A colour-reset mark: a ring struck through. */
function ClearMark() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <line x1="5" y1="19" x2="19" y2="5" stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

/** The toolbar button whose small menu colours or clears the selected text. */
export function EntryHighlightMenuButton({ enabled, onSelected }: EntryHighlightMenuButtonProps) {
  const t = useTranslations();
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<DOMRect | undefined>(undefined);

  const close = useCallback(() => setOpen(false), []);
  const toggle = () => setOpen((isOpen) => !isOpen);

  useLayoutEffect(() => {
    if (!open) return undefined;
    const place = () => {
      const rect = button.current?.getBoundingClientRect();
      setAnchor(rect !== undefined && rect.width > 0 ? rect : undefined);
    };
    place();
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open]);

  // Open, the menu is one entry of the stack: Back closes it alone.
  useStackedLayer(open, close, t.entryInput.toolbarActionHighlight);

  // The menu goes with the button.
  useEffect(() => close, [close]);

  const choose = (color: EntryHighlightColor | undefined) => {
    close();
    onSelected(color);
  };

  return (
    <>
      <ToolbarButton
        ref={button}
        icon={<FluentIcon codePoint={highlightGlyph} size={20} />}
        enabled={enabled}
        label={t.entryInput.toolbarActionHighlight}
        aria-haspopup="true"
        aria-expanded={open}
        onTap={toggle}
        // Keeps the editor's selection while the button is pressed.
        onMouseDown={(event) => event.preventDefault()}
      />
      {open &&
        createPortal(
          <>
            <div className={styles.layer} data-testid="highlight-menu-barrier" onPointerDown={close} />
            {anchor !== undefined && (
              <div
                className={styles.card}
                role="menu"
                style={{ right: window.innerWidth - anchor.right, bottom: window.innerHeight - anchor.top + cardGap }}
              >
                {EntryHighlightColor.values.map((color) => (
                  <button
                    key={color.name}
                    type="button"
                    role="menuitem"
                    className={styles.swatch}
                    data-testid={`highlight-${color.name}`}
                    aria-label={t.colors[color.name]}
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => choose(color)}
                  >
                    <span className={styles.dot} style={{ background: argbToCss(color.argb) }} />
                  </button>
                ))}
                <button
                  type="button"
                  role="menuitem"
                  className={styles.swatch}
                  data-testid="highlight-clear"
                  aria-label={t.entry.delete}
                  title={t.entry.delete}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(undefined)}
                >
                  <ClearMark />
                </button>
              </div>
            )}
          </>,
          document.body,
        )}
    </>
  );
}
