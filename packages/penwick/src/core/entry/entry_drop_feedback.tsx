import type { CSSProperties, ReactNode } from 'react';
import type { EntryDropMode } from './entry_list_math';

const primary = 'var(--penwick-primary, #e8a33d)';
const tint = (percent: number) => `color-mix(in srgb, ${primary} ${percent}%, transparent)`;

const noFill: CSSProperties = {};
const nestFill: CSSProperties = { backgroundColor: tint(8), boxShadow: `inset 3px 0 0 ${primary}` };
const outdentFill: CSSProperties = { backgroundColor: tint(4), boxShadow: `inset 1px 0 0 ${tint(45)}` };

/**
 * A row on the fill of the drop it would take: the nest fill, the outdent fill, or none. The
 * drop line is drawn above the page by the drag overlay. The row keeps one wrapper and only
 * its colours change, so a hover coming or going repaints the row and lays nothing out.
 */
export function EntryDropFeedback({ mode, children }: { mode: EntryDropMode | undefined; children: ReactNode }) {
  const fill =
    mode === 'nestUnder' ? nestFill : mode === 'outdentBefore' || mode === 'outdentAfter' ? outdentFill : noFill;
  return (
    <div style={fill} data-drop-mode={mode}>
      {children}
    </div>
  );
}
