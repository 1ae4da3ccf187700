/*
 * Defines three closed sets of string choices: the paper ruling, the cover surface and the cover
 * layout. Each set starts as a readonly array, from which come its union type, its `values` list
 * and its parser, so a member added to the array reaches all three. Rulings lead on to tile images
 * and layouts to cover colours through lookup tables keyed by the member. The tables and palettes
 * are built once when the module loads and are then only read here.
 */
import { StateError } from '@penwick/platform';
import type { ArgbColor } from './theme';

export type Brightness = 'light' | 'dark';

/**
 * The list is widened to plain strings because `includes` on a `T[]` accepts only a `T`; the cast
 * back is sound since the name was just found in the list. Matching is exact and case-sensitive:
 * with the rulings, 'grid' gives 'grid' while 'Grid' gives the fallback 'dots'.
 */
function parser<T extends string>(members: readonly T[], fallback: T): (name: string) => T {
  return (name) => ((members as readonly string[]).includes(name) ? (name as T) : fallback);
}

/** The paper ruling. */
export const paperNotebookPatterns = ['dots', 'grid', 'solid'] as const;
/**
 * The type shares its name with the object below. Types and values live in separate spaces, so one
 * import can serve as both.
 */
export type PaperNotebookPattern = (typeof paperNotebookPatterns)[number];

/**
 * `solid` has no row, so a lookup compiles only after the caller has ruled it out.
 */
const tileAssets = {
  dots: { light: 'assets/tiles/bg_dot_light.png', dark: 'assets/tiles/bg_dot_dark.png' },
  grid: { light: 'assets/tiles/bg_grid_light.png', dark: 'assets/tiles/bg_grid_dark.png' },
} as const;

/**
 * Each path is written out as a literal because bundlers that support `new URL(...,
 * import.meta.url)` find the asset by reading it; a path computed from `tileAssets` could be
 * missed. A new tile therefore needs a row in both tables.
 */
const tileUrls: Record<'dots' | 'grid', Record<Brightness, string>> = {
  dots: {
    light: new URL('../assets/tiles/bg_dot_light.png', import.meta.url).href,
    dark: new URL('../assets/tiles/bg_dot_dark.png', import.meta.url).href,
  },
  grid: {
    light: new URL('../assets/tiles/bg_grid_light.png', import.meta.url).href,
    dark: new URL('../assets/tiles/bg_grid_dark.png', import.meta.url).href,
  },
};

export const PaperNotebookPattern = {
  dots: 'dots',
  grid: 'grid',
  solid: 'solid',
  values: paperNotebookPatterns,
  /** The member of exactly that name; any other text gives `dots`. */
  parse: parser(paperNotebookPatterns, 'dots'),
  /** The tile's path inside the package; `solid` has none. */
  assetFor(pattern: PaperNotebookPattern, brightness: Brightness): string {
    // Besides guarding at run time, the throw narrows `pattern` to 'dots' or 'grid', which the
    // index below needs.
    if (pattern === 'solid') throw new StateError(`PaperNotebookPattern.${pattern} has no tile`);
    return tileAssets[pattern][brightness];
  },
  /** The tile's address, or none for `solid`. */
  imageFor(pattern: PaperNotebookPattern, brightness: Brightness): string | undefined {
    return pattern === 'solid' ? undefined : tileUrls[pattern][brightness];
  },
  describe: (pattern: PaperNotebookPattern) => `PaperNotebookPattern.${pattern}`,
} as const;

/** The surface of the cover boards. */
export const paperNotebookCoverTextures = ['none', 'leather', 'kraft', 'cloth', 'smooth'] as const;
export type PaperNotebookCoverTexture = (typeof paperNotebookCoverTextures)[number];

export const PaperNotebookCoverTexture = {
  none: 'none',
  leather: 'leather',
  kraft: 'kraft',
  cloth: 'cloth',
  smooth: 'smooth',
  values: paperNotebookCoverTextures,
  /** The member of exactly that name; any other text gives `leather`. */
  parse: parser(paperNotebookCoverTextures, 'leather'),
  describe: (texture: PaperNotebookCoverTexture) => `PaperNotebookCoverTexture.${texture}`,
} as const;

/** The layout of the front-cover face. */
export const paperNotebookCoverTemplates = [
  'classic',
  'yearOnly',
  'titlePlate',
  'spineStamp',
  'frame',
  'bellyBand',
  'stabBound',
] as const;
export type PaperNotebookCoverTemplate = (typeof paperNotebookCoverTemplates)[number];

/**
 * Keyed by the union, so a template added without a palette fails to compile. The order matters:
 * the first entry is the template's default colour.
 */
const templatePalettes: Record<PaperNotebookCoverTemplate, readonly ArgbColor[]> = {
  classic: [0xffa3b194, 0xffede6d8, 0xffe59b78, 0xff5b9ebf, 0xffc47872, 0xffdcc05a, 0xff8b9ba8, 0xff2f3c4c],
  yearOnly: [0xff5b9ebf, 0xffd2dce6, 0xffa888c0, 0xffe8b4bc, 0xffa3b194, 0xffc47872, 0xffdcc05a, 0xff2f3c4c],
  titlePlate: [0xffc47872, 0xffe8b4bc, 0xffa888c0, 0xffe59b78, 0xffede6d8, 0xffa3b194, 0xff8b9ba8, 0xff2f3c4c],
  spineStamp: [0xffa3b194, 0xffede6d8, 0xffa888c0, 0xffe59b78, 0xff5b9ebf, 0xffdcc05a, 0xffe8b4bc, 0xff2f3c4c],
  frame: [0xffdcc05a, 0xffede6d8, 0xff8b9ba8, 0xffa3b194, 0xffc47872, 0xffe8b4bc, 0xffa888c0, 0xff2f3c4c],
  bellyBand: [0xffe59b78, 0xffdcc05a, 0xffe8b4bc, 0xffc47872, 0xffede6d8, 0xffa3b194, 0xff5b9ebf, 0xff2f3c4c],
  stabBound: [0xff5fbe8c, 0xffede6d8, 0xffc49a62, 0xff5b9ebf, 0xffe8b4bc, 0xffa888c0, 0xff8b9ba8, 0xff2f3c4c],
};
// `palette` hands out these very arrays, not copies. Frozen, they cannot be changed by one caller
// for all the others.
for (const palette of Object.values(templatePalettes)) Object.freeze(palette);

export const PaperNotebookCoverTemplate = {
  classic: 'classic',
  yearOnly: 'yearOnly',
  titlePlate: 'titlePlate',
  spineStamp: 'spineStamp',
  frame: 'frame',
  bellyBand: 'bellyBand',
  stabBound: 'stabBound',
  values: paperNotebookCoverTemplates,
  /** The member of exactly that name; any other text gives `classic`. */
  parse: parser(paperNotebookCoverTemplates, 'classic'),
  /** The eight cover colours offered with the template, in order. */
  palette: (template: PaperNotebookCoverTemplate): readonly ArgbColor[] => templatePalettes[template],
  // The cast drops the `undefined` that strict index checking may add; it holds as long as no row
  // is empty. `stabBound`, for example, gives 0xff5fbe8c.
  defaultColor: (template: PaperNotebookCoverTemplate): ArgbColor => templatePalettes[template][0] as ArgbColor,
  describe: (template: PaperNotebookCoverTemplate) => `PaperNotebookCoverTemplate.${template}`,
} as const;
