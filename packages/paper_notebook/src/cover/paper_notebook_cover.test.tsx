// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PaperNotebookCover, PaperNotebookCoverHinge } from './paper_notebook_cover';

// Queries search the whole document body, so a cover left over from an earlier test would make an
// id match twice.
afterEach(cleanup);

describe('PaperNotebookCover', () => {
  it('draws with the default theme without a scope', () => {
    const { getByTestId } = render(<PaperNotebookCover year={2026} title="Penwick" />);
    expect(getByTestId('paper-notebook-cover-classic')).toBeTruthy();
    // The text is the brand imprint in capitals; the title prop only decides whether it appears.
    expect(getByTestId('paper-notebook-cover-kicker').textContent).toBe('PENWICK');
    expect(getByTestId('paper-notebook-cover-year').textContent).toBe('2026');
  });

  it('shows the kicker only with a title, and keeps the empty plate without one', () => {
    const noYear = render(<PaperNotebookCover title="Penwick" template="classic" />);
    expect(noYear.queryByTestId('paper-notebook-cover-year')).toBeNull();
    expect(noYear.getByTestId('paper-notebook-cover-kicker')).toBeTruthy();
    // Removed before the second render, whose queries would otherwise also find this cover.
    noYear.unmount();
    const plate = render(<PaperNotebookCover year={2026} template="titlePlate" />);
    expect(plate.queryByTestId('paper-notebook-cover-kicker')).toBeNull();
    // Steps through the bordered inner box to the spacer that stands in for the kicker.
    const inner = plate.getByTestId('paper-notebook-cover-plate').firstElementChild?.firstElementChild as HTMLElement;
    expect([inner.style.width, inner.style.height]).toEqual(['72px', '16px']);
  });

  // Each row names the style side that is set with the spine on the left, then the one set with it
  // on the right.
  it.each([
    ['classic', 'paper-notebook-cover-ribbon', 'right', 'left'],
    ['spineStamp', 'paper-notebook-cover-split', 'left', 'right'],
    ['stabBound', 'paper-notebook-cover-stitch', 'left', 'right'],
  ] as const)('mirrors %s by the hinge', (template, id, closedSide, openSide) => {
    const closed = render(<PaperNotebookCover year={2026} title="Penwick" template={template} />);
    expect(closed.getByTestId(id).style[closedSide]).not.toBe('');
    closed.unmount();
    const opened = render(
      <PaperNotebookCoverHinge onRight>
        <PaperNotebookCover year={2026} title="Penwick" template={template} />
      </PaperNotebookCoverHinge>,
    );
    expect(opened.getByTestId(id).style[openSide]).not.toBe('');
    // The old side must be empty as well, because left and right set together would fix both edges
    // of the element.
    expect(opened.getByTestId(id).style[closedSide]).toBe('');
  });
});
