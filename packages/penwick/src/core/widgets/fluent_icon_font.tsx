import type { CSSProperties } from 'react';

export const fluentRegularFamily = 'FluentSystemIcons-Regular';
export const fluentFilledFamily = 'FluentSystemIcons-Filled';

export interface FluentIconProps {
  /** Code point in the icon font; those above U+FFFF work too. */
  readonly codePoint: number;
  readonly filled?: boolean;
  /** Side of the glyph in pixels. */
  readonly size: number;
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * One glyph of the Fluent System Icons font, hidden from assistive technology. The font faces
 * come with the page (subset to the code points the sources declare), so icons show at once.
 */
export function FluentIcon({ codePoint, filled = false, size, color, className, style }: FluentIconProps) {
  return (
    <span
      aria-hidden="true"
      className={className}
      data-glyph={codePoint.toString(16)}
      data-font={filled ? fluentFilledFamily : fluentRegularFamily}
      style={{
        display: 'inline-block',
        fontFamily: `"${filled ? fluentFilledFamily : fluentRegularFamily}"`,
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        textAlign: 'center',
        fontStyle: 'normal',
        fontWeight: 'normal',
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
