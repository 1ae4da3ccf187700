// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notebookFormat } from './layout/notebook_format';
import { PaperNotebookScope } from './scope';
import { loadPaperTile, PaperBrightness, PaperNotebookLeaf, PaperNotebookSurface } from './surface';
import { defaultPaperNotebookTheme } from './theme';

/**
 * Props for a scope; the spine shadow is on unless a test turns it off.
 */
const scope = (pattern: 'dots' | 'grid' | 'solid', showSpineShadow = true) => ({
  format: notebookFormat,
  theme: defaultPaperNotebookTheme,
  pattern,
  showSpineShadow,
});

describe('PaperNotebookSurface', () => {
  it('takes its own pattern, else the scope, else dots', () => {
    const { getAllByTestId } = render(
      <>
        <PaperNotebookSurface>
          <i data-testid="x" />
        </PaperNotebookSurface>
        <PaperNotebookScope {...scope('grid')}>
          <PaperNotebookSurface>
            <i data-testid="x" />
          </PaperNotebookSurface>
          <PaperNotebookSurface pattern="solid">
            <i data-testid="x" />
          </PaperNotebookSurface>
        </PaperNotebookScope>
      </>,
    );
    // Each marker's parent is the surface's own element, which carries the resolved pattern. The
    // results come in document order: outside a scope, inherited from it, and overridden inside
    // it.
    expect(getAllByTestId('x').map((e) => e.parentElement?.dataset.paperPattern)).toEqual(['dots', 'grid', 'solid']);
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(28, 26, 23)'],
  ] as const)('paints solid paper %s as the base colour only', (brightness, colour) => {
    const { container } = render(
      <PaperBrightness brightness={brightness}>
        <PaperNotebookSurface pattern="solid" />
      </PaperBrightness>,
    );
    // The brightness provider adds no element, so the first child is the surface itself.
    const paper = container.firstElementChild as HTMLElement;
    // The style reads back as rgb: #1c1a17 becomes 28, 26, 23.
    expect(paper.style.backgroundColor).toBe(colour);
    expect(paper.style.backgroundImage).toBe('none');
    expect(paper.dataset.paperTile).toBe('none');
  });
});

describe('loadPaperTile', () => {
  // Restores the real `Image`. The tile cache lives in the module and is not emptied here, so
  // another case should use addresses of its own.
  afterEach(() => vi.unstubAllGlobals());

  it('decodes a tile once, at a third of its size, and refuses one under 3 pixels', async () => {
    const made: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        /**
         * 48 / 3 gives a tile 16 wide, while 2 / 3 falls below 1 and is refused.
         */
        get naturalWidth() {
          return this.src.includes('tiny') ? 2 : 48;
        }
        get naturalHeight() {
          return 48;
        }
        /**
         * Because this method exists, the loader takes it instead of the load and error events. It
         * logs one entry for each decoding.
         */
        decode() {
          made.push(this.src);
          return Promise.resolve();
        }
      },
    );
    expect(await loadPaperTile('tile-a.png')).toEqual({ url: 'tile-a.png', width: 16, height: 16 });
    // Answered from the cached promise, which is why `made` lists this address only once.
    await loadPaperTile('tile-a.png');
    expect(await loadPaperTile('tiny.png')).toBeUndefined();
    expect(made).toEqual(['tile-a.png', 'tiny.png']);
  });
});

describe('PaperNotebookLeaf', () => {
  it('shows an empty scrolling body below its header, and the spine shadow only where the scope wants it', () => {
    const shown = render(
      <PaperNotebookScope {...scope('dots')}>
        <PaperNotebookLeaf header={<h1>Monday</h1>} />
      </PaperNotebookScope>,
    );
    expect(shown.getByTestId('paper-leaf-body').style.overflowY).toBe('scroll');
    // Neither `body` nor `scrollBody` is given, so the scroller stays empty.
    expect(shown.getByTestId('paper-leaf-body').childElementCount).toBe(0);
    expect(shown.queryByTestId('paper-spine-shadow')).not.toBeNull();
    // Queries search the whole document body, so the first leaf's shadow would otherwise be found
    // by the last check.
    shown.unmount();
    const exported = render(
      <PaperNotebookScope {...scope('dots', false)}>
        <PaperNotebookLeaf header={<h1>Monday</h1>} body={<p>text</p>} />
      </PaperNotebookScope>,
    );
    expect(exported.queryByTestId('paper-spine-shadow')).toBeNull();
  });
});
