/*
 * Checks colour derivation, cover picture ids and the grain hash against fixed values. Exact
 * colours are compared as hex text, while values read back through HSL get a tolerance, because
 * packing rounds each channel to a whole byte. The picture tests follow an id from `parse` through
 * its asset to the source that is drawn. The hash tests demand exact equality, so even a change in
 * the last digit of a result fails.
 */
import { describe, expect, it } from 'vitest';
import { PaperNotebookCoverColors, relativeLuminance, toHsl } from './cover_colors';
import { PaperNotebookCoverImage } from './cover_image';
import { grainHash } from './grain_hash';

/**
 * Padding to eight digits keeps a zero alpha visible, and a failed comparison then shows the
 * channels instead of a decimal number.
 */
const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, '0')}`;

describe('PaperNotebookCoverColors', () => {
  it('measures WCAG relative luminance', () => {
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 10);
    expect(relativeLuminance(0xff000000)).toBe(0);
    // Alpha does not count.
    expect(relativeLuminance(0x00ffffff)).toBeCloseTo(1, 10);
    // The three weights add up to 1, so a grey's luminance is just its linearised channel: 128 /
    // 255 = 0.502 becomes about 0.216.
    expect(relativeLuminance(0xff808080)).toBeCloseTo(0.2158605, 6);
  });

  // The first two covers have luminances of about 0.80 and 0.41, on either side of the 0.68 limit
  // for dark ink.
  it.each([
    [0xffefe6d6, 0xff3a3530],
    [0xffa3b194, 0xffffffff],
    [0xffffffff, 0xff3a3530],
    [0xff2f3c4c, 0xffffffff],
  ])('onCover(%s)', (cover, ink) => {
    expect(hex(PaperNotebookCoverColors.onCover(cover))).toBe(hex(ink));
  });

  // Worked for one channel of each: 239 × 0.92 = 219.88 rounds to 0xDC, and alpha 128 + 127 × 0.16
  // = 148.32 rounds to 0x94.
  it('moves the edge towards black by 0.08 on light covers and 0.16 on dark ones, alpha too', () => {
    // 0xEFE6D6 is light: 0.92 of every channel.
    expect(hex(PaperNotebookCoverColors.edgeFrom(0xffefe6d6))).toBe(hex(0xffdcd4c5));
    // 0xA3B194 is dark: 0.84 of every channel; alpha 0x80 moves towards 0xFF.
    expect(hex(PaperNotebookCoverColors.edgeFrom(0x80a3b194))).toBe(hex(0x9489957c));
  });

  it('clamps the accent into saturation 0.12..0.42 and lightness 0.42..0.62, keeping the hue', () => {
    // The first colour stays inside both ranges. Red meets the upper saturation and lower
    // lightness bounds, the two greys both lower bounds, and the near-white both upper ones.
    const cases = [0xffa3b194, 0xffff0000, 0xff808080, 0xff101010, 0xfff7f1e8];
    for (const color of cases) {
      const before = toHsl(color);
      const after = toHsl(PaperNotebookCoverColors.accentFrom(color));
      // The small allowances here cover the rounding to bytes, which can push a value read back
      // slightly past its bound.
      expect(after.saturation).toBeGreaterThanOrEqual(0.12 - 0.01);
      expect(after.saturation).toBeLessThanOrEqual(0.42 + 0.01);
      expect(after.lightness).toBeGreaterThanOrEqual(0.42 - 0.005);
      expect(after.lightness).toBeLessThanOrEqual(0.62 + 0.005);
      // Greys are skipped: their hue is only the default 0. For the rest, a difference under half
      // a degree passes.
      if (before.saturation > 0) expect(after.hue).toBeCloseTo(before.hue, 0);
    }
    // Pure red: saturation 1 → 0.42, lightness 0.5 − 0.16 → 0.42.
    expect(hex(PaperNotebookCoverColors.accentFrom(0xffff0000))).toBe(hex(0xff983e3e));
  });

  it('darkens slightly by 0.04 lightness on light colours and 0.08 on dark ones', () => {
    // Two digits allow a difference below 0.005, enough for byte rounding but far less than the
    // gap between the steps 0.04 and 0.08.
    expect(toHsl(PaperNotebookCoverColors.slightlyDarker(0xffefe6d6)).lightness).toBeCloseTo(
      toHsl(0xffefe6d6).lightness - 0.04,
      2,
    );
    expect(toHsl(PaperNotebookCoverColors.slightlyDarker(0xff5b9ebf)).lightness).toBeCloseTo(
      toHsl(0xff5b9ebf).lightness - 0.08,
      2,
    );
    // Black has no lightness left to lose. Without the clamp, -0.08 would reach the packing as
    // negative channels and corrupt the number.
    expect(PaperNotebookCoverColors.slightlyDarker(0xff000000)).toBe(0xff000000);
  });

  it('mixes the ribbon from the paper white towards the accent by 0.55', () => {
    // The accent of pure red is 0xFF983E3E, so green goes from 241 to 241 + (62 − 241) × 0.55 =
    // 142.55, which rounds to 0x8F.
    const ribbon = PaperNotebookCoverColors.ribbonFrom(0xffff0000);
    // Red 0xF7 + (0x98 − 0xF7) × 0.55 = 195 (0xC3).
    expect(hex(ribbon)).toBe(hex(0xffc38f8b));
    expect(PaperNotebookCoverColors.brandImprint).toBe('Penwick');
  });
});

describe('PaperNotebookCoverImage', () => {
  // A capital, a leading digit and a hyphen each break the id pattern and fall back to none. A
  // well-formed id that is no preset is kept, but without an asset.
  it.each([
    [undefined, 'none', false],
    ['', 'none', false],
    ['none', 'none', false],
    ['Wheat', 'none', false],
    ['2sea', 'none', false],
    ['sea-2', 'none', false],
    ['wheat', 'wheat', true],
    ['bouquet', 'bouquet', true],
    ['sea_2', 'sea_2', false],
  ])('parse(%s) gives %s', (text, id, hasAsset) => {
    const image = PaperNotebookCoverImage.parse(text);
    expect(image.id).toBe(id);
    expect(image.asset !== undefined).toBe(hasAsset);
  });

  it('lists the presets in order with their asset paths', () => {
    expect(PaperNotebookCoverImage.presets.map((image) => [image.id, image.asset])).toEqual([
      ['wheat', 'assets/covers/wheat.jpg'],
      ['bridge', 'assets/covers/bridge.jpg'],
      ['moonlight', 'assets/covers/moonlight.jpg'],
      ['bouquet', 'assets/covers/bouquet.jpg'],
    ]);
    expect(String(PaperNotebookCoverImage.bridge)).toBe('PaperNotebookCoverImage.bridge');
  });

  it('compares by id alone', () => {
    // The asset differs from the preset's on purpose, to show that it takes no part in equality or
    // the hash.
    const a = PaperNotebookCoverImage.of('wheat', 'x.jpg');
    expect(a.equals(PaperNotebookCoverImage.wheat)).toBe(true);
    expect(a.hashCode).toBe(PaperNotebookCoverImage.wheat.hashCode);
    // A plain object with the same id is not equal, because the class is checked before the id.
    expect(a.equals({ id: 'wheat' })).toBe(false);
  });

  it('resizes with sizes below 1 counting as 1, and none stays none', () => {
    const source = PaperNotebookCoverImage.wheat.image;
    expect(source?.url).toMatch(/wheat\.jpg$/);
    expect(PaperNotebookCoverImage.resize(source, 0, -5)).toMatchObject({ decodeWidth: 1, decodeHeight: 1 });
    expect(PaperNotebookCoverImage.resize(undefined, 10, 10)).toBeUndefined();
    // An id without an asset has no packaged source, so resizing passes undefined through instead
    // of making up an address.
    expect(PaperNotebookCoverImage.parse('sea_2').resized(10, 10)).toBeUndefined();
    expect(PaperNotebookCoverImage.none.image).toBeUndefined();
  });
});

describe('grainHash', () => {
  // Zero, negative and very large inputs are covered, the last being where wrapping in the
  // arithmetic matters.
  it.each([
    [0, 0, 0],
    [7, 14, 0.2154573891813535],
    [-3, 0, 0.03976501106279087],
    [3, 7, 0.6240634775310903],
    [123456, 98765, 0.4805523765926604],
    [-2000000000, 2000000000, 0.8514839398794537],
    [15, 1000, 0.15117112993057144],
  ])('H(%d, %d) in wrapping 64-bit arithmetic', (a, b, expected) => {
    expect(grainHash(a, b)).toBe(expected);
  });

  it('truncates towards zero', () => {
    // Rounding down would turn -3.5 into -4; cutting off the fraction gives -3, and 0.9 becomes 0.
    expect(grainHash(-3.5, 0.9)).toBe(grainHash(-3, 0));
    expect(grainHash(7.99, 14.2)).toBe(grainHash(7, 14));
  });
});
