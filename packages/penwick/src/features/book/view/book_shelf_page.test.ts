/*
 * Checks what a tap on a shelf notebook does, by calling the tap handler directly with a fake
 * claim and a recorded open callback. Nothing is rendered: the cases cover the availability of the
 * year, the answer of the claim and the two kinds of failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../core/toast';
import { Translations } from '../../../l10n';
import { BookNotebookClaimNotEligible } from '../bloc/book_notebook_bloc';
import { BookShelfItem } from '../bloc/book_shelf_bloc';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { NotebookUnlockEvaluator } from '../domain/notebook_unlock';
import { openBookShelfItem } from './book_shelf_page';

const t = new Translations();
/**
 * A plain object is enough, since the handler only passes the rectangle on.
 */
const rect = { x: 1, y: 2, width: 100, height: 140 } as DOMRect;

/**
 * The current year is fixed at 2026, so which years count as past, present or next does not depend
 * on the clock.
 */
const item = (year: number, owned: boolean, hasAnyEntry = false) =>
  new BookShelfItem(
    year,
    BookNotebookLook.prefabFor(year, [], 2016),
    NotebookUnlockEvaluator.evaluate({ year, currentYear: 2026, owned, hasAnyEntry }),
    2026,
    hasAnyEntry,
    0,
    0,
  );

afterEach(() => vi.restoreAllMocks());

describe('openBookShelfItem', () => {
  // Each row gives the item, the claim's answer, the years expected to be claimed and the
  // arguments expected at each opening.
  it.each([
    ['an owned year opens without a claim', item(2026, true), true, [], [[2026, rect]]],
    ['a claimable year is claimed, then opens', item(2026, false), true, [2026], [[2026, rect]]],
    ['a claim that another claim beat opens nothing', item(2026, false), false, [2026], []],
    ['a locked past year does nothing', item(2024, false), true, [], []],
    ['next year does nothing', item(2027, false), true, [], []],
  ])('%s', async (_name, shelfItem, claimResult, claimed, opened) => {
    const claims: number[] = [];
    const onOpen = vi.fn();
    await openBookShelfItem(
      {
        notebooks: {
          claim: async (_look, year) => {
            claims.push(year);
            return claimResult;
          },
        },
        t,
        mounted: () => true,
      },
      rect,
      shelfItem,
      onOpen,
    );
    expect(claims).toEqual(claimed);
    expect(onOpen.mock.calls).toEqual(opened);
  });

  it.each([
    [new BookNotebookClaimNotEligible(), 'Your eligibility has changed. Please check your progress.'],
    [new Error('disk full'), 'Could not claim the notebook. Please try again.'],
  ])('a failed claim shows its toast and opens nothing (%s)', async (failure, text) => {
    // The spy keeps a real toast from showing. The nested list below demands exactly one call with
    // one text.
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    const onOpen = vi.fn();
    const context = { notebooks: { claim: () => Promise.reject(failure) }, t, mounted: () => true };
    // Awaiting this also proves that the rejected claim does not escape to the caller.
    await openBookShelfItem(context, rect, item(2026, false), onOpen);
    expect(toast.mock.calls).toEqual([[text]]);
    expect(onOpen).not.toHaveBeenCalled();
  });
});
