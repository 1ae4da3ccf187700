import { HabitIcon } from '../../../core/entry/habit_icon';
import { FluentIcon } from '../../../core/widgets';

export interface HabitIconViewProps {
  readonly iconKey: string | undefined;
  /** Side in pixels. */
  readonly size: number;
  /** CSS colour; the surrounding text colour when absent. */
  readonly color?: string;
}

/** A habit's mark: an emoji or literal as text, or a glyph of the filled icon font; unreadable keys draw the check. */
export function HabitIconView({ iconKey, size, color }: HabitIconViewProps) {
  const icon = HabitIcon.tryParse(HabitIcon.resolveKey(iconKey));
  if (icon?.kind === 'fluent') return <FluentIcon codePoint={icon.codePoint} filled size={size} color={color} />;
  return (
    <span
      aria-hidden="true"
      data-emoji={icon?.emoji}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: Math.round(size * 0.85),
        height: Math.round(size * 0.9),
        fontSize: Math.round(size * 0.8),
        lineHeight: 1,
        color,
        overflow: 'visible',
      }}
    >
      {icon?.emoji}
    </span>
  );
}
