import type { CSSProperties } from 'react';
import filledWoff2 from '../../../../../node_modules/@fluentui/react-icons/lib/utils/fonts/FluentSystemIcons-Filled.woff2?url';
import regularWoff2 from '../../../../../node_modules/@fluentui/react-icons/lib/utils/fonts/FluentSystemIcons-Regular.woff2?url';

export const fluentRegularFamily = 'FluentSystemIcons-Regular';
export const fluentFilledFamily = 'FluentSystemIcons-Filled';

let registered = false;

/** Adds the two icon font faces to the document once. */
export function registerFluentIconFonts(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const style = document.createElement('style');
  style.dataset.penwickFonts = 'fluent';
  style.textContent = [
    `@font-face{font-family:"${fluentRegularFamily}";src:url("${regularWoff2}") format("woff2");font-display:block;}`,
    `@font-face{font-family:"${fluentFilledFamily}";src:url("${filledWoff2}") format("woff2");font-display:block;}`,
  ].join('\n');
  document.head.appendChild(style);
}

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

/** One glyph of the Fluent System Icons font, hidden from assistive technology. */
export function FluentIcon({ codePoint, filled = false, size, color, className, style }: FluentIconProps) {
  registerFluentIconFonts();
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
