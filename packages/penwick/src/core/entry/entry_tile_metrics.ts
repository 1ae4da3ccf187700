import type { CSSProperties } from 'react';

/** A text style of a row: its size and line height in CSS pixels. */
interface EntryTileTextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
}

/** Sizes and text styles of one entry row, normal or dense. */
export interface EntryTileMetrics {
  readonly contentStyle: EntryTileTextStyle;
  readonly bulletStyle: EntryTileTextStyle;
  readonly signifierStyle: EntryTileTextStyle;
  readonly indentStep: number;
  readonly signifierWidth: number;
  readonly leadingWidth: number;
  /** Height of the first line box, where the bullet sits. */
  readonly rowHeight: number;
  readonly gap: number;
  readonly padding: { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number };
}

// The theme's body medium and small, title medium and small.
const bodyMedium: EntryTileTextStyle = { fontSize: 14, lineHeight: 20 };
const bodySmallDense: EntryTileTextStyle = { fontSize: 12, lineHeight: 12 * 1.2 };
const titleMedium: EntryTileTextStyle = { fontSize: 16, lineHeight: 24 };
const titleSmall: EntryTileTextStyle = { fontSize: 14, lineHeight: 20 };

const normal: EntryTileMetrics = Object.freeze({
  contentStyle: bodyMedium,
  bulletStyle: titleMedium,
  signifierStyle: titleMedium,
  indentStep: 24,
  signifierWidth: 20,
  leadingWidth: 36,
  rowHeight: 36,
  gap: 8,
  padding: { left: 0, right: 0, top: 0, bottom: 0 },
});

const dense: EntryTileMetrics = Object.freeze({
  contentStyle: bodySmallDense,
  bulletStyle: titleSmall,
  signifierStyle: titleSmall,
  indentStep: 24,
  signifierWidth: 20,
  leadingWidth: 36,
  rowHeight: 16,
  gap: 4,
  padding: { left: 8, right: 8, top: 4, bottom: 4 },
});

export const EntryTileMetrics = {
  of(isDense = false): EntryTileMetrics {
    return isDense ? dense : normal;
  },
  /** Space above and below the first content line that centres it on the bullet; never negative. */
  firstLineVerticalInset(metrics: EntryTileMetrics, textScale = 1): number {
    return Math.max((metrics.rowHeight - metrics.contentStyle.lineHeight * textScale) / 2, 0);
  },
  firstLinePadding(metrics: EntryTileMetrics, textScale = 1): CSSProperties {
    const inset = EntryTileMetrics.firstLineVerticalInset(metrics, textScale);
    return { paddingTop: inset, paddingBottom: inset, paddingLeft: 0, paddingRight: 0 };
  },
};
