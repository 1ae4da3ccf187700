import type { CSSProperties, ReactNode } from 'react';
import type { EntryDropMode } from './entry_list_math';
import { EntryTileStyleScope } from './entry_tile_style_scope';

const primary = 'var(--penwick-primary, #e8a33d)';
const tint = (percent: number) => `color-mix(in srgb, ${primary} ${percent}%, transparent)`;

function line(edge: 'top' | 'bottom', left: number | string = 0, right: number | string = 0): CSSProperties {
  return { position: 'absolute', [edge]: 0, left, right, height: 2, background: primary, pointerEvents: 'none' };
}

/**
 * A row with the mark of the drop it would take: a line above or below, or the nest fill. The row
 * keeps one wrapper either way, so a hover coming or going restyles it instead of building it anew.
 */
export function EntryDropFeedback({ mode, children }: { mode: EntryDropMode | undefined; children: ReactNode }) {
  const compact = EntryTileStyleScope.useCompactLeading();
  if (mode === undefined) return <div>{children}</div>;
  const outdent = mode === 'outdentBefore' || mode === 'outdentAfter';
  const box: CSSProperties =
    mode === 'nestUnder'
      ? { background: tint(8), boxShadow: `inset 3px 0 0 ${primary}` }
      : outdent
        ? { background: tint(4), boxShadow: `inset 1px 0 0 ${tint(45)}` }
        : {};
  const mark =
    mode === 'nestUnder'
      ? line('bottom', compact ? 16 : 24, 8)
      : mode === 'reorderBefore' || mode === 'outdentBefore'
        ? line('top')
        : line('bottom');
  return (
    <div style={{ position: 'relative', ...box }} data-drop-mode={mode}>
      {children}
      <span style={mark} />
    </div>
  );
}
