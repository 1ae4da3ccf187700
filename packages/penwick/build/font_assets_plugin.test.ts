/*
 * Checks how icon code points are collected from source files and how the shipped font files and
 * their rules are built. Small source files are written to a temporary folder, which both groups
 * of tests read, while the fonts come from the installed npm packages. The folder is removed after
 * the last test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildFontAssets, declaredIconCodePoints, fontsourceFaces } from './font_assets_plugin';

/**
 * An ES module has no require of its own; this one finds the packages wherever they are installed.
 */
const require = createRequire(import.meta.url);
const fluentRegular = path.join(
  path.dirname(require.resolve('@fluentui/react-icons/package.json')),
  'lib/utils/fonts/FluentSystemIcons-Regular.woff2',
);
const serif700 = path.join(path.dirname(require.resolve('@fontsource/source-serif-4/package.json')), '700.css');

const sources = mkdtempSync(path.join(tmpdir(), 'penwick-fonts-'));
afterAll(() => rmSync(sources, { recursive: true, force: true }));

function source(file: string, text: string): void {
  mkdirSync(path.dirname(path.join(sources, file)), { recursive: true });
  writeFileSync(path.join(sources, file), text);
}

describe('the icon glyphs the sources declare', () => {
  // These files are written while the tests are being collected, so they are there before any test
  // of either group runs.
  source('tabs.tsx', 'const tabs = [{ regular: 0xf8a2, filled: 0xF8BA }, { book: 0xe179 }];');
  source('deep/bullets.ts', 'const triangle = 0xf03a5; const plane16 = 0x100002;');
  // Each literal fails for its own reason: 0xff has too few digits, 0xff112233 too many, and
  // 0xd800 has four but lies below the private use area.
  source('not_icons.ts', 'const mask = 0xff; const argb = 0xff112233; const bmp = 0xd800;');
  source('skipped.test.ts', 'const onlyInTests = 0xf001;');
  source('types.d.ts', 'declare const declared = 0xf002;');
  source('styles.css', '.a { content: "0xf003"; }');

  it('are the private-use hex literals of non-test sources, each once, in order', () => {
    source('again.ts', 'const same = 0xf8a2;');
    // The order is by number, not by text: f03a5 would sort before f8a2 as a string. 0xf8a2 now
    // stands in two files but is listed once.
    expect(declaredIconCodePoints([sources]).map((point) => point.toString(16))).toEqual([
      'e179',
      'f8a2',
      'f8ba',
      'f03a5',
      '100002',
    ]);
  });
});

describe('the fonts the app ships', () => {
  it('cuts the icon font down to the declared glyphs, named by its content', async () => {
    // Icon fonts come before text faces in the result, so the first asset is the icon font.
    const [icons] = await buildFontAssets({
      iconFonts: [{ family: 'FluentSystemIcons-Regular', file: fluentRegular }],
      codeDirs: [sources],
      textFaces: [],
    });
    expect(icons?.fileName).toMatch(/^FluentSystemIcons-Regular-[0-9a-f]{8}\.woff2$/);
    expect(icons?.preload).toBe(true);
    expect(icons?.rule).toContain('font-display:block');
    // The whole font is about 750 KB; a handful of glyphs is a few.
    expect(icons?.source.byteLength).toBeLessThan(statSync(fluentRegular).size / 50);
    // The first four bytes of a woff2 file spell wOF2, which shows the output is in the requested
    // format.
    expect(new TextDecoder().decode(icons?.source.slice(0, 4))).toBe('wOF2');
  });

  it('keeps each title face with its unicode range and preloads only the chosen subset', () => {
    const faces = fontsourceFaces(serif700, 'latin');
    expect(faces.length).toBeGreaterThan(2);
    // A latin-ext face must not count as latin: the pattern wants the weight right after the
    // subset's name.
    expect(faces.filter((face) => face.preload).map((face) => face.fileName)).toEqual([
      expect.stringMatching(/^source-serif-4-latin-700-normal-[0-9a-f]{8}\.woff2$/),
    ]);
    for (const face of faces) {
      expect(face.rule).toMatch(/font-family: 'Source Serif 4'.*font-weight: 700.*unicode-range: U\+/);
      expect(face.rule).not.toContain('.woff)');
    }
    const latin = faces.find((face) => face.preload);
    // Text faces are shipped byte for byte, unlike the icon font.
    const original = readFileSync(path.join(path.dirname(serif700), 'files/source-serif-4-latin-700-normal.woff2'));
    expect(Buffer.from(latin?.source ?? []).equals(original)).toBe(true);
  });
});
