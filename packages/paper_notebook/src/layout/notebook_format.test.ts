/*
 * Checks the spread's geometry with worked numbers, then the parsing, tile paths and colours of
 * the pattern and cover enumerations, and last the value equality of the theme. The tests call
 * shared constants or objects they build themselves, so they need no setup and no order. The
 * geometry rows rest on a spread of 892 × 642 units and a band of 480 × 642 around the right-hand
 * page.
 */
import { describe, expect, it } from 'vitest';
import { PaperNotebookCoverTemplate, PaperNotebookCoverTexture, PaperNotebookPattern } from '../pattern';
import { PaperNotebookStyle, PaperPageSize, paperNotebookStyle } from '../style';
import { defaultPaperNotebookTheme, PaperNotebookPalette, PaperNotebookTheme } from '../theme';
import { NotebookFormat, notebookFormat } from './notebook_format';

describe('NotebookFormat', () => {
  // A side below 1 gives scale 1 instead of a scale near 0. Otherwise the smaller ratio wins: 892
  // × 1284 gives min(1, 2) = 1.
  it.each([
    [0, 500, 1],
    [500, 0.5, 1],
    [892, 1284, 1],
    [446, 642, 0.5],
  ])('fitScale of %d × %d is %d', (width, height, scale) => {
    expect(notebookFormat.fitScale({ width, height })).toBe(scale);
  });

  it.each([
    [480, 642, 1],
    [960, 642, 1],
    [240, 642, 0.5],
  ])('fitRightPageScale of %d × %d is %d', (width, height, scale) => {
    expect(notebookFormat.fitRightPageScale({ width, height })).toBe(scale);
  });

  // The shift starts at minus half of pageLeft, -223, and is used up at open = 0.75; 0.375 is
  // halfway there, so -111.5 remains. Full zoom then adds -198.
  it.each([
    [0, 0, -223],
    [0.375, 0, -111.5],
    [0.75, 0, 0],
    [1, 0, 0],
    [1, 1, -198],
  ])('openShiftX(%d, %d) is %d', (open, zoom, shift) => {
    // At open 0.75 and zoom 0 the sum is -0, which toBe tells apart from 0; adding 0 turns it into
    // 0.
    expect(notebookFormat.openShiftX(open, zoom) + 0).toBe(shift);
  });

  it('lays the pages 10 inside the boards and compares by style', () => {
    const f = notebookFormat;
    // The boards start at 16 and 12, the pages at 26 and 22, hence the 10 units between them.
    expect([f.backCoverLeft, f.frontCoverTop, f.pageLeft - f.pageWidth, f.pageLeft + f.pageWidth]).toEqual([
      16, 12, 26, 866,
    ]);
    expect(f.pageTop + f.pageHeight).toBe(616);
    expect(new NotebookFormat().equals(f)).toBe(true);
    const other = new PaperNotebookStyle(
      new PaperPageSize(210, 297),
      2,
      [32, 22, 12],
      paperNotebookStyle.coverInsets,
      0.1,
      8,
      true,
      { ...paperNotebookStyle.durations, pageSettle: 400 },
    );
    expect(new NotebookFormat(other).equals(f)).toBe(false);
    expect(new NotebookFormat(other).hashCode).not.toBe(f.hashCode);
  });
});

describe('notebook enumerations', () => {
  it('parses exact member names only, with each fallback', () => {
    expect(PaperNotebookPattern.parse('Solid')).toBe('dots');
    expect(PaperNotebookPattern.parse('solid')).toBe('solid');
    expect(PaperNotebookCoverTemplate.parse('')).toBe('classic');
    expect(PaperNotebookCoverTemplate.parse('bellyBand')).toBe('bellyBand');
    expect(PaperNotebookCoverTexture.parse('velvet')).toBe('leather');
    expect(PaperNotebookPattern.describe('dots')).toBe('PaperNotebookPattern.dots');
  });

  it('gives tile paths, and none for solid', () => {
    expect(PaperNotebookPattern.assetFor('grid', 'dark')).toBe('assets/tiles/bg_grid_dark.png');
    expect(PaperNotebookPattern.assetFor('dots', 'light')).toBe('assets/tiles/bg_dot_light.png');
    // For solid, assetFor throws while imageFor answers undefined, so a caller that may meet solid
    // has to ask imageFor.
    expect(() => PaperNotebookPattern.assetFor('solid', 'light')).toThrow('PaperNotebookPattern.solid has no tile');
    expect(PaperNotebookPattern.imageFor('solid', 'dark')).toBeUndefined();
    expect(PaperNotebookPattern.imageFor('dots', 'dark')).toMatch(/bg_dot_dark\.png$/);
  });

  it('offers eight colours per template, the first as default', () => {
    for (const template of PaperNotebookCoverTemplate.values) {
      expect(PaperNotebookCoverTemplate.palette(template)).toHaveLength(8);
    }
    expect(PaperNotebookCoverTemplate.defaultColor('stabBound')).toBe(0xff5fbe8c);
  });
});

describe('PaperNotebookTheme', () => {
  it('is unequal when only the dark paper colour differs', () => {
    const changed = new PaperNotebookTheme({
      ...defaultPaperNotebookTheme,
      dark: new PaperNotebookPalette(0xffa3b194, 0xff9aaf97, 0xff000000),
    });
    expect(changed.equals(defaultPaperNotebookTheme)).toBe(false);
    // The spread makes a separate object with the same field values, so this holds only if equals
    // compares values and not identity.
    expect(new PaperNotebookTheme({ ...defaultPaperNotebookTheme }).equals(defaultPaperNotebookTheme)).toBe(true);
  });
});
