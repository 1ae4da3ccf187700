/*
 * Checks how the toolbar's actions are divided into pinned and scrolling parts, and where dividers
 * fall between them. The table runs each case through the split and then through the layout
 * dividers; a separate test covers the dividers between groups.
 */
import { describe, expect, it } from 'vitest';
import { toolbarActionIds } from '../widgets/entry_preferences';
import {
  splitToolbarActions,
  toolbarActionGroup,
  toolbarGroupDividers,
  toolbarLayoutDividers,
} from './quick_add_toolbar_layout';

/**
 * The expected counts and indexes below depend on both the number and the order of these ids.
 */
const eleven = [...toolbarActionIds];

describe('splitToolbarActions', () => {
  // Leading pins are served first: with 2 and 4 on three actions, trailing is cut to 1. The
  // divider pair is after leading, then before trailing.
  it.each<{
    name: string;
    actions: readonly string[];
    leading: number;
    trailing: number;
    counts: number[];
    dividers: [boolean, boolean];
  }>([
    {
      name: 'no pins scroll everything',
      actions: eleven,
      leading: 0,
      trailing: 0,
      counts: [0, 11, 0],
      dividers: [false, false],
    },
    {
      name: 'leading 2, trailing 1 of 11',
      actions: eleven,
      leading: 2,
      trailing: 1,
      counts: [2, 8, 1],
      dividers: [true, true],
    },
    {
      name: 'pins beyond the count: leading takes all',
      actions: eleven,
      leading: 20,
      trailing: 5,
      counts: [11, 0, 0],
      dividers: [false, false],
    },
    {
      name: 'leading and trailing meet with an empty middle',
      actions: ['a', 'b', 'c'],
      leading: 2,
      trailing: 4,
      counts: [2, 0, 1],
      dividers: [false, true],
    },
    {
      name: 'negative pins count as none',
      actions: ['a', 'b'],
      leading: -1,
      trailing: -3,
      counts: [0, 2, 0],
      dividers: [false, false],
    },
    {
      name: 'only trailing pinned',
      actions: ['a', 'b', 'c'],
      leading: 0,
      trailing: 1,
      counts: [0, 2, 1],
      dividers: [false, true],
    },
  ])('$name', ({ actions, leading, trailing, counts, dividers }) => {
    const split = splitToolbarActions(actions, leading, trailing);
    expect([split.leading.length, split.middle.length, split.trailing.length]).toEqual(counts);
    // Joining the parts must give back the input, so no action is lost, repeated or moved.
    expect([...split.leading, ...split.middle, ...split.trailing]).toEqual(actions);
    const d = toolbarLayoutDividers(split);
    expect([d.afterLeading, d.beforeTrailing]).toEqual(dividers);
  });

  it('puts a group divider between neighbours of different groups only', () => {
    // Each expected index is the last member of its group: 2 is "note", 7 "attachImage" and 9
    // "indent".
    const groups = eleven.map(toolbarActionGroup);
    // task event note | inlineToken tag signifier highlight attachImage | outdent indent | inputAction
    expect(toolbarGroupDividers(groups)).toEqual([2, 7, 9]);
  });
});
