import type { ButtonHTMLAttributes, CSSProperties, MouseEvent, ReactNode, Ref } from 'react';
import { argbToCss, withOpacity } from './argb_color';
import styles from './toolbar_button.module.css';

const onSurface = 'var(--penwick-on-surface, #1a1a1a)';
const accent = 'var(--penwick-accent, #e8a33d)';

/** The custom property that holds the colour of text marks inside a toolbar button. */
const toolbarTextColorProperty = '--toolbar-text-color';

/** A colour given as 32-bit ARGB or as CSS text. */
export type ToolbarColor = number | string;

function cssColor(color: ToolbarColor): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}

export interface ToolbarButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'disabled' | 'color' | 'children'> {
  /** The glyph or mark drawn in the middle (icons at 20 px). */
  readonly icon: ReactNode;
  readonly selected?: boolean;
  readonly enabled?: boolean;
  readonly onTap?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Take the width of the slot instead of 48 px. */
  readonly expand?: boolean;
  /** Tints the icon and, at 15 %, the background while selected; the accent when absent. */
  readonly selectedColor?: ToolbarColor;
  /** The icon's colour while neither selected nor disabled, drawn at 70 %. */
  readonly color?: ToolbarColor;
  /** Read out and shown as the tooltip. */
  readonly label?: string;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** The colours one button draws with, in the order of the rules that pick them. */
export function toolbarButtonColors(input: {
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly selectedColor?: ToolbarColor;
  readonly color?: ToolbarColor;
}): { readonly icon: string; readonly text: string; readonly background: string } {
  const selectedCss = input.selectedColor === undefined ? accent : cssColor(input.selectedColor);
  const disabled = withOpacity(onSurface, 0.25);
  let icon: string;
  if (!input.enabled) icon = disabled;
  else if (input.selected) icon = selectedCss;
  else if (input.color !== undefined) icon = withOpacity(cssColor(input.color), 0.7);
  else icon = withOpacity(onSurface, 0.6);
  return {
    icon,
    text: input.enabled ? onSurface : disabled,
    background: input.selected ? withOpacity(selectedCss, 0.15) : 'transparent',
  };
}

/** One square button of the entry toolbar: a 48 px tap area around a 32 × 32 rounded box. */
export function ToolbarButton({
  icon,
  selected = false,
  enabled = true,
  onTap,
  expand = false,
  selectedColor,
  color,
  label,
  ref,
  className,
  style,
  type = 'button',
  ...rest
}: ToolbarButtonProps) {
  const colors = toolbarButtonColors({ selected, enabled, selectedColor, color });
  // Icons draw in the box's colour; text marks read the text colour from the custom property.
  const boxStyle = {
    background: colors.background,
    color: colors.icon,
    [toolbarTextColorProperty]: colors.text,
  } as CSSProperties;
  const pressed = 'aria-pressed' in rest ? rest['aria-pressed'] : rest['aria-haspopup'] ? undefined : selected;
  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      className={[styles.button, expand ? styles.expand : '', className ?? ''].filter(Boolean).join(' ')}
      style={style}
      disabled={!enabled}
      aria-label={label ?? rest['aria-label']}
      aria-pressed={pressed}
      title={label ?? rest.title}
      data-selected={selected ? 'true' : 'false'}
      onClick={(event) => {
        if (!enabled) return;
        onTap?.(event);
      }}
    >
      <span className={styles.box} style={boxStyle} data-toolbar-box="">
        {icon}
      </span>
    </button>
  );
}

/** The thin line between groups of toolbar buttons. */
export function ToolbarDivider({ color }: { readonly color: ToolbarColor }) {
  return <span aria-hidden="true" className={styles.divider} style={{ background: cssColor(color) }} />;
}
