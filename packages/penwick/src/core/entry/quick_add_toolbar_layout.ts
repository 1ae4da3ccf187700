import type { ToolbarActionId } from '../widgets/entry_preferences';

export type ToolbarActionGroup = 'type' | 'entry-tools' | 'indent' | 'input-action';

export function toolbarActionGroup(id: ToolbarActionId): ToolbarActionGroup {
  switch (id) {
    case 'task':
    case 'event':
    case 'note':
      return 'type';
    case 'outdent':
    case 'indent':
      return 'indent';
    case 'inputAction':
      return 'input-action';
    default:
      return 'entry-tools';
  }
}

/** Slot width of an action; the inline-token slot takes its own width. */
export function toolbarSlotWidth(id: ToolbarActionId): number | undefined {
  if (id === 'inlineToken') return undefined;
  return id === 'inputAction' ? 48 : 44;
}

export interface ToolbarSplit<T> {
  readonly leading: readonly T[];
  readonly middle: readonly T[];
  readonly trailing: readonly T[];
}

/** Pins the first and last actions; the rest scroll between them. */
export function splitToolbarActions<T>(
  actions: readonly T[],
  pinLeading: number,
  pinTrailing: number,
): ToolbarSplit<T> {
  const n = actions.length;
  const clamp = (value: number, max: number) => Math.min(Math.max(Math.trunc(value) || 0, 0), max);
  const leadingCount = clamp(pinLeading, n);
  const trailingCount = clamp(pinTrailing, n - leadingCount);
  return {
    leading: actions.slice(0, leadingCount),
    middle: actions.slice(leadingCount, n - trailingCount),
    trailing: actions.slice(n - trailingCount),
  };
}

/** Where the layout draws its two group dividers. */
export function toolbarLayoutDividers(split: ToolbarSplit<unknown>): {
  afterLeading: boolean;
  beforeTrailing: boolean;
} {
  const leading = split.leading.length > 0;
  const middle = split.middle.length > 0;
  const trailing = split.trailing.length > 0;
  return {
    afterLeading: leading && middle,
    beforeTrailing: (middle && trailing) || (!middle && leading && trailing),
  };
}

/** Indexes after which a divider separates two neighbours of different groups. */
export function toolbarGroupDividers(groups: readonly ToolbarActionGroup[]): number[] {
  const after: number[] = [];
  for (let i = 0; i + 1 < groups.length; i++) if (groups[i] !== groups[i + 1]) after.push(i);
  return after;
}
