/*
 * Draws one round colour button for a picker. It holds no state: the parent says whether it is
 * selected and reacts to onTap, and the colour passes through HabitColor.onColor to give the check
 * mark its colour.
 */
import { argbToCss, withOpacity } from '../../../core/entry/argb_color';
import { FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { HabitColor } from '../habit_color';

const checkGlyph = FluentGlyph.checkmark24Regular;

export interface HabitColorSwatchProps {
  /** ARGB. */
  readonly color: number;
  readonly selected: boolean;
  /**
   * Carries no colour, so the parent's callback must already know which swatch it belongs to.
   */
  readonly onTap: () => void;
  readonly size?: number;
  readonly label?: string;
}

/** A round colour to choose; the chosen one is ringed and checked. */
export function HabitColorSwatch({ color, selected, onTap, size = 34, label }: HabitColorSwatchProps) {
  // Colours the border in both states, at 12% opacity when not selected. With border-box sizing
  // the thicker selected border grows inward, so choosing a swatch does not shift its neighbours.
  const onSurface = 'var(--penwick-on-surface, #1a1a1a)';
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={selected}
      data-color={argbToCss(color)}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        padding: 0,
        borderRadius: '50%',
        background: argbToCss(color),
        border: selected ? `2.5px solid ${onSurface}` : `1px solid ${withOpacity(onSurface, 0.12)}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        cursor: 'pointer',
      }}
    >
      {selected ? <FluentIcon codePoint={checkGlyph} size={17} color={argbToCss(HabitColor.onColor(color))} /> : null}
    </button>
  );
}
