/*
 * Checks the outline arithmetic behind indenting, outdenting and dragging rows, first with small
 * worked cases and then with random outlines. Outlines are written as text such as `A B.1 C.2`,
 * where the number is a row's depth and a bare id stands at depth 0; `outlineRows` turns this into
 * rows and `outlineText` turns rows back. The drop functions only return moves or placements, so
 * the tests apply these to the rows first and then compare the outcome. `outlineFault` is the
 * common check on the outcome and gives undefined when it finds no broken rule.
 */
import { seededRandom } from '@penwick/platform/testing';
import { describe, expect, it } from 'vitest';
import {
  computeSortOrder,
  computeSortOrdersBetween,
  type EntryDropMode,
  entryDropModes,
  indentDepth,
  type OutlineRow,
  outdentDepth,
  resolveCrossListSubtreeInsert,
  resolveIndentParent,
  resolveOutdentParent,
  resolveParentForDepth,
  resolveSubtreeDrop,
  resolveSubtreeDropToEnd,
  subtreeDropMoves,
  subtreeRange,
} from './entry_list_math';
import {
  applyMoves,
  applyPlacements,
  outlineFault,
  outlineRows,
  outlineText,
  randomOutline,
} from './entry_list_math_fixtures';

/**
 * Gives -1 for an id that is not in the rows, which the drop functions take as outside the list.
 */
const idOf = (rows: readonly OutlineRow[], id: string) => rows.findIndex((row) => row.id === id);

describe('sort orders', () => {
  // With one neighbour the order steps a whole 1 away from it, so 3 leads to 4 and 1 leads to 0.
  // Between two it is the midpoint, (1 + 2) / 2 = 1.5, and a list without neighbours starts at 1.
  it.each([
    [undefined, undefined, 1.0],
    [3.0, undefined, 4.0],
    [undefined, 1.0, 0.0],
    [1.0, 2.0, 1.5],
  ])('one row between %s and %s is %s', (previous, next, expected) => {
    expect(computeSortOrder(previous, next)).toBe(expected);
  });

  // Between two neighbours the gap is split evenly: three rows between 1 and 2 are (2 - 1) / 4 =
  // 0.25 apart. With only a next row of 5 they count up to it as 2, 3, 4. A count of zero or less
  // gives an empty list.
  it.each([
    [1.0, 2.0, 3, [1.25, 1.5, 1.75]],
    [undefined, 5.0, 3, [2.0, 3.0, 4.0]],
    [5.0, undefined, 3, [6.0, 7.0, 8.0]],
    [undefined, undefined, 3, [1.0, 2.0, 3.0]],
    [1.0, 2.0, 1, [1.5]],
    [1.0, 2.0, 0, []],
    [1.0, 2.0, -2, []],
  ])('rows between %s and %s, %s of them', (previous, next, count, expected) => {
    expect(computeSortOrdersBetween(previous, next, count)).toEqual(expected);
  });
});

describe('indent and outdent', () => {
  // An indent goes one level at a time, even where the row above would allow more: in `A B.1 C`, C
  // could sit at depth 2 under B but moves from 0 to 1, so its parent is A. The fifth column only
  // explains the case and is not passed to the test.
  it.each<[string, number, number, string | undefined, string]>([
    ['A B', 0, 0, undefined, 'the first row keeps its depth'],
    ['A B.1 C.2', 2, 2, 'B', 'a row already one deeper than the row above'],
    ['A B.1 C', 2, 1, 'A', 'a top-level row after a nested one nests under A'],
    ['A B', 1, 1, 'A', 'a sibling becomes a child'],
  ])('in %s row %s gets depth %s under %s (%s)', (text, index, depth, parent) => {
    const rows = outlineRows(text);
    expect(indentDepth(rows, index)).toBe(depth);
    expect(resolveIndentParent(rows, index, indentDepth(rows, index))).toBe(parent);
  });

  it('outdents one level to the grandparent and never below 0', () => {
    const rows = outlineRows('A B.1 C.2');
    expect(outdentDepth(rows, 0)).toBe(0);
    expect(outdentDepth(rows, 2)).toBe(1);
    expect(resolveOutdentParent(rows, rows[2] as OutlineRow)).toBe('A');
    expect(resolveOutdentParent(rows, rows[1] as OutlineRow)).toBeUndefined();
    // A parent id that matches no row leaves no grandparent to find, so the row ends up without a
    // parent.
    expect(resolveOutdentParent(rows, { ...(rows[2] as OutlineRow), parentEntryId: 'gone' })).toBeUndefined();
  });

  it('finds the parent for a depth at the end of a list', () => {
    const rows = outlineRows('A B.1 C D.1');
    expect(resolveParentForDepth(rows, 0)).toBeUndefined();
    // The search runs up from the end for the nearest row one level higher. Depth 1 finds C and
    // not A, and depth 3 finds nothing because no row stands at depth 2.
    expect(resolveParentForDepth(rows, 1)).toBe('C');
    expect(resolveParentForDepth(rows, 2)).toBe('D');
    expect(resolveParentForDepth(rows, 3)).toBeUndefined();
  });
});

describe('subtreeRange', () => {
  // The end is exclusive, so the pair can go straight into `slice`. For B in the third case, C at
  // depth 2 belongs to the subtree and D at depth 1 ends it, which gives 1 to 3.
  it.each([
    ['A B C', 1, [1, 2]],
    ['A B.1 C.2', 0, [0, 3]],
    ['A B.1 C.2 D.1 E', 1, [1, 3]],
    ['A B.1 C.2 D.1 E', 4, [4, 5]],
  ])('in %s the subtree of row %s is %j', (text, index, [start, end]) => {
    expect(subtreeRange(outlineRows(text), index)).toEqual({ start, end });
  });
});

describe('resolveSubtreeDrop', () => {
  // Runs a drop by row ids and returns the outline it leads to, or undefined when the drop is
  // refused.
  const drop = (text: string, dragged: string, mode: EntryDropMode, target: string) => {
    const rows = outlineRows(text);
    const result = resolveSubtreeDrop(rows, idOf(rows, dragged), mode, idOf(rows, target));
    return result === undefined ? undefined : outlineText(applyMoves(rows, subtreeDropMoves(result)));
  };

  // Dropping after a row means after its whole subtree: in the third case C lands behind B, not
  // between A and B. The dragged row brings its own subtree, as B.1 follows A in the fourth case.
  // In the last case B is already at depth 0, so the outdent changes only its place.
  it.each<[string, string, EntryDropMode, string, string]>([
    ['A B C', 'C', 'reorderBefore', 'A', 'C A B'],
    ['A B C', 'A', 'reorderAfter', 'C', 'B C A'],
    ['A B.1 C', 'C', 'reorderAfter', 'A', 'A B.1 C'],
    ['A B.1 C', 'A', 'reorderAfter', 'C', 'C A B.1'],
    ['A B C', 'B', 'nestUnder', 'A', 'A B.1 C'],
    ['A B.1 C.2 D', 'C', 'reorderBefore', 'D', 'A B.1 C D'],
    ['A B C.1 D.2', 'B', 'outdentBefore', 'A', 'B C.1 D.2 A'],
  ])('%s: %s %s %s gives %s', (text, dragged, mode, target, expected) => {
    expect(drop(text, dragged, mode, target)).toBe(expected);
  });

  // U is at depth 1, so R lands at 2, two levels deeper than before. The same shift takes S from 1
  // to 3 and Q from 2 to 4, and both keep their parents.
  it('nests a three-level subtree under a depth-1 row, shifting the whole shape', () => {
    const rows = outlineRows('T U.1 R S.1 Q.2');
    const result = resolveSubtreeDrop(rows, 2, 'nestUnder', 1);
    expect(result?.moves.map((move) => [move.entryId, move.depth, move.parentEntryId])).toEqual([
      ['R', 2, 'U'],
      ['S', 3, 'R'],
      ['Q', 4, 'S'],
    ]);
    expect(result?.renumbered).toEqual([]);
  });

  // Index 2 is C, which lies inside A's own subtree, so nesting A there would make a loop. Indexes
  // 4 and -1 lie just past each end of the four rows.
  it('refuses a drop onto the entry itself, its descendants or outside the list', () => {
    const rows = outlineRows('A B.1 C.2 D');
    expect(resolveSubtreeDrop(rows, 0, 'reorderBefore', 0)).toBeUndefined();
    expect(resolveSubtreeDrop(rows, 0, 'nestUnder', 2)).toBeUndefined();
    expect(resolveSubtreeDrop(rows, 0, 'reorderAfter', 4)).toBeUndefined();
    expect(resolveSubtreeDrop(rows, -1, 'reorderAfter', 3)).toBeUndefined();
  });

  // An outdent drop takes depth − 1 only where the rows around the drop point allow it (never
  // deeper than the row above + 1, never shallower than the row after) and the nearest row
  // above one level up as parent.
  it.each<[string, string, EntryDropMode, string, string]>([
    ['A B.1 C.2 D', 'C', 'outdentBefore', 'A', 'C A B.1 D'],
    ['A B.1 C.2 D E.1', 'C', 'outdentAfter', 'D', 'A B.1 D E.1 C.1'],
    ['A B.1 C.2 D E.1 F.2', 'C', 'outdentBefore', 'F', 'A B.1 D E.1 C.2 F.2'],
    ['A B.1 C', 'B', 'outdentBefore', 'A', 'B A C'],
  ])('%s: %s %s %s gives %s', (text, dragged, mode, target, expected) => {
    // In the third case C should rise to depth 1, but F at depth 2 comes right after the drop
    // point and would lose its parent E, so C stays at 2 under E.
    expect(drop(text, dragged, mode, target)).toBe(expected);
    const rows = outlineRows(text);
    const result = resolveSubtreeDrop(rows, idOf(rows, dragged), mode, idOf(rows, target));
    // The cast only satisfies the type check. A refused drop has already failed the comparison
    // above, since `drop` returns undefined for it.
    expect(outlineFault(applyMoves(rows, subtreeDropMoves(result as never)))).toBeUndefined();
  });
});

describe('resolveSubtreeDropToEnd', () => {
  // With the dragged row taken out the list has no neighbours left, so the old order of 7.5 plays
  // no part.
  it('gives the only row of a list sort order 1.0', () => {
    const rows = outlineRows('A', [7.5]);
    expect(resolveSubtreeDropToEnd(rows, 0, false)?.moves[0]?.sortOrder).toBe(1.0);
  });

  // Without the outdent a nested row keeps its depth and takes a new parent: B.1 lands after C and
  // becomes its child. With it the whole subtree rises, so in the fourth case B goes from 1 to 0
  // and C from 2 to 1. A row at depth 0 stays there.
  it.each([
    ['A B C', 'A', false, 'B C A'],
    ['A B.1 C', 'B', false, 'A C B.1'],
    ['A B.1 C D.1', 'B', true, 'A C D.1 B'],
    ['A B.1 C.2 D', 'B', true, 'A D B C.1'],
    ['A B', 'A', true, 'B A'],
  ])('%s: %s to the end (outdent %s) gives %s', (text, dragged, outdent, expected) => {
    const rows = outlineRows(text);
    const result = resolveSubtreeDropToEnd(rows, idOf(rows, dragged), outdent);
    const after = applyMoves(rows, subtreeDropMoves(result as never));
    expect(outlineText(after)).toBe(expected);
    expect(outlineFault(after)).toBeUndefined();
  });
});

describe('resolveCrossListSubtreeInsert', () => {
  // Drops a block from one list into another and returns the raw result with the combined outline.
  // Leaving out `at` means a drop at the end, with the index one past the last row.
  const insert = (block: string, target: string, mode: EntryDropMode, at: string | undefined) => {
    // The prefix keeps the block's ids apart from the target's, which use some of the same
    // letters. The `&&` leaves the root's undefined parent as it is instead of making an id out of
    // it.
    const moving = outlineRows(block).map((row) => ({
      ...row,
      id: `x${row.id}`,
      parentEntryId: row.parentEntryId && `x${row.parentEntryId}`,
    }));
    const rows = outlineRows(target);
    const result = resolveCrossListSubtreeInsert(
      mode,
      moving,
      rows,
      at === undefined ? rows.length : idOf(rows, at),
      at === undefined,
    );
    if (result === undefined) return undefined;
    return {
      result,
      after: applyPlacements(applyMoves(rows, result.renumbered), moving, result.placements, result.parentEntryId),
    };
  };

  // In the first case Q is nested but R at depth 0 follows, so the block lands at the top level.
  // Nesting under P puts xA at depth 1 and xB at 2. The last case has an empty target, where the
  // block simply becomes the list.
  it.each<[string, string, EntryDropMode, string | undefined, string, string | undefined]>([
    ['A B.1', 'P Q.1 R', 'reorderAfter', 'Q', 'P Q.1 xA xB.1 R', undefined],
    ['A B.1', 'P Q.1 R', 'reorderBefore', 'P', 'xA xB.1 P Q.1 R', undefined],
    ['A', 'P Q.1 R', 'reorderAfter', 'P', 'P Q.1 xA R', undefined],
    // A reorder beside nested rows takes the level of the nested row that follows.
    ['A B.1', 'P Q.1 R.1', 'reorderBefore', 'R', 'P Q.1 xA.1 xB.2 R.1', 'P'],
    ['A', 'P Q.1 R.2 S.1', 'reorderAfter', 'R', 'P Q.1 R.2 xA.1 S.1', 'P'],
    ['A B.1', 'P Q', 'nestUnder', 'P', 'P xA.1 xB.2 Q', 'P'],
    ['A', 'P Q', 'reorderAfter', undefined, 'P Q xA', undefined],
    ['A', '', 'reorderAfter', undefined, 'xA', undefined],
  ])('%s into %s, %s %s gives %s under %s', (block, target, mode, at, expected, parent) => {
    const out = insert(block, target, mode, at);
    expect(outlineText(out?.after ?? [])).toBe(expected);
    expect(out?.result.parentEntryId).toBe(parent);
    expect(outlineFault(out?.after ?? [])).toBeUndefined();
  });

  it('outdents a nested root by one level where the target allows it', () => {
    // Slicing off Z leaves a block whose root stands at depth 1 and names a parent outside the
    // block.
    const nested = outlineRows('Z A.1 B.2').slice(1);
    const rows = outlineRows('P Q.1 R');
    const end = resolveCrossListSubtreeInsert('outdentAfter', nested, rows, rows.length, true);
    expect(end?.placements.map((p) => p.depth)).toEqual([0, 1]);
    // Here the root starts at depth 2 and is dropped between Q.1 and R. One level up is 1, which
    // both neighbours allow, and the nearest row above at depth 0 is P.
    const onRow = resolveCrossListSubtreeInsert('outdentBefore', outlineRows('Z Y.1 A.2').slice(2), rows, 2, false);
    expect([onRow?.placements[0]?.depth, onRow?.parentEntryId]).toEqual([1, 'P']);
  });

  it('gives no result without rows or on a row outside the target', () => {
    expect(resolveCrossListSubtreeInsert('reorderAfter', [], outlineRows('P'), 0, false)).toBeUndefined();
    // Index 3 lies past the single target row, and the flag for a drop at the end is not set, so
    // there is no row to drop on.
    expect(resolveCrossListSubtreeInsert('reorderAfter', outlineRows('A'), outlineRows('P'), 3, false)).toBeUndefined();
  });
});

describe('sort orders that run out', () => {
  it('renumbers the list when a midpoint would tie its neighbour', () => {
    // The midpoint of A and B would be 1 + 5e-11. A double can still tell that from both, so it is
    // the smallness of the gap that brings on the renumbering, not exact equality.
    const rows = outlineRows('A B C', [1, 1 + 1e-10, 2]);
    const result = resolveSubtreeDrop(rows, 2, 'reorderBefore', 1);
    // Only rows whose order changes are listed: A already has 1 and is left out, while B moves to
    // 2 and makes room for C.
    expect(result?.renumbered.map((move) => [move.entryId, move.sortOrder])).toEqual([['B', 2]]);
    const after = applyMoves(rows, subtreeDropMoves(result as never));
    expect(outlineText(after)).toBe('A C B');
    expect(outlineFault(after)).toBeUndefined();
  });
});

// Random outlines and random drops: every result must keep the outline rules.
describe('seeded fuzz', () => {
  // Fixed seeds from 1 to 40 make a failing case repeatable. Each runs 60 rounds, so a test covers
  // up to 2400 outlines.
  const seeds = Array.from({ length: 40 }, (_, i) => i + 1);

  it.each(seeds)('drops within a list keep the outline (seed %s)', (seed) => {
    const random = seededRandom(seed);
    for (let round = 0; round < 60; round++) {
      const rows = randomOutline(random, 'r', 9);
      if (rows.length === 0) continue;
      const dragged = Math.floor(random() * rows.length);
      const before = outlineText(rows);
      const toEnd = random() < 0.2;
      const mode = entryDropModes[Math.floor(random() * entryDropModes.length)] as EntryDropMode;
      const target = Math.floor(random() * rows.length);
      // A drop at the end has no use for `mode` and `target`, but both are drawn anyway.
      const result = toEnd
        ? resolveSubtreeDropToEnd(rows, dragged, random() < 0.5)
        : resolveSubtreeDrop(rows, dragged, mode, target);
      // The random target may be the dragged row or lie in its subtree, and such a drop is rightly
      // refused.
      if (result === undefined) continue;
      const after = applyMoves(rows, subtreeDropMoves(result));
      expect(
        outlineFault(after),
        `${before}: ${rows[dragged]?.id} ${toEnd ? 'end' : mode} ${rows[target]?.id} → ${outlineText(after)}`,
      ).toBeUndefined();
      // A drop may reorder rows but must not lose or double one, so the ids are sorted before they
      // are compared.
      expect(after.map((row) => row.id).sort()).toEqual(rows.map((row) => row.id).sort());
    }
  });

  it.each(seeds)('drops into another list keep both outlines (seed %s)', (seed) => {
    // The multiplier gives this test other seeds than the one above, so it does not replay the
    // same random numbers.
    const random = seededRandom(seed * 7919);
    for (let round = 0; round < 60; round++) {
      const source = randomOutline(random, 's', 7);
      const target = randomOutline(random, 't', 7);
      if (source.length === 0) continue;
      // The block has to be a whole subtree, though its root may be nested at any depth in the
      // source.
      const { start, end } = subtreeRange(source, Math.floor(random() * source.length));
      const block = source.slice(start, end);
      // An empty target has no row to drop on, so only a drop at the end is possible there.
      const toEnd = target.length === 0 || random() < 0.25;
      const mode = entryDropModes[Math.floor(random() * entryDropModes.length)] as EntryDropMode;
      const index = toEnd ? target.length : Math.floor(random() * target.length);
      const result = resolveCrossListSubtreeInsert(mode, block, target, index, toEnd);
      // Unlike a drop within one list, this one must succeed each time: the block is not empty,
      // the index is valid, and a block from another list cannot land inside itself.
      expect(result).toBeDefined();
      const after = applyPlacements(
        applyMoves(target, result?.renumbered ?? []),
        block,
        result?.placements ?? [],
        result?.parentEntryId,
      );
      const rest = [...source.slice(0, start), ...source.slice(end)];
      const label = `${outlineText(block)} into ${outlineText(target)} ${mode} ${toEnd ? 'end' : target[index]?.id}`;
      expect(outlineFault(after), `${label} → ${outlineText(after)}`).toBeUndefined();
      // Taking out a whole subtree must leave the source in order too, since no remaining row had
      // its parent in the block.
      expect(outlineFault(rest), label).toBeUndefined();
    }
  });
});
