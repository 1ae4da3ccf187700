/*
 * Holds a notebook's look as plain values: two palettes, one for each brightness, plus the cover's
 * settings. A theme is built from one init object, hands out the palette that fits the brightness,
 * and compares by content rather than by identity. `equals` and `hashCode` cover the same nine
 * fields and have to change together. The default at the end leaves out the title, year, picture
 * and foreground, so these are undefined in it.
 */
import { PaperNotebookCoverTemplate, PaperNotebookCoverTexture } from './pattern';
import { hashValues } from './style';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** The colours of one brightness. */
export class PaperNotebookPalette {
  constructor(
    readonly cover: ArgbColor,
    readonly edge: ArgbColor,
    readonly paper: ArgbColor,
  ) {}

  /**
   * Two palettes built separately from the same three colours are equal, which the theme's own
   * comparison relies on.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PaperNotebookPalette &&
      other.cover === this.cover &&
      other.edge === this.edge &&
      other.paper === this.paper
    );
  }
}

export interface PaperNotebookThemeInit {
  readonly title?: string | undefined;
  readonly year?: number | undefined;
  readonly accent: ArgbColor;
  readonly texture: PaperNotebookCoverTexture;
  readonly template: PaperNotebookCoverTemplate;
  /** Address of a picture laid over the front cover. */
  readonly coverBackground?: string | undefined;
  readonly foreground?: ArgbColor | undefined;
  readonly light: PaperNotebookPalette;
  readonly dark: PaperNotebookPalette;
}

/** The look of one notebook. */
export class PaperNotebookTheme {
  readonly title: string | undefined;
  readonly year: number | undefined;
  readonly accent: ArgbColor;
  readonly texture: PaperNotebookCoverTexture;
  readonly template: PaperNotebookCoverTemplate;
  readonly coverBackground: string | undefined;
  readonly foreground: ArgbColor | undefined;
  readonly light: PaperNotebookPalette;
  readonly dark: PaperNotebookPalette;

  /**
   * Copies the fields one by one, so assigning to the init object later doesn't change the theme.
   * The palettes are shared by reference.
   */
  constructor(init: PaperNotebookThemeInit) {
    this.title = init.title;
    this.year = init.year;
    this.accent = init.accent;
    this.texture = init.texture;
    this.template = init.template;
    this.coverBackground = init.coverBackground;
    this.foreground = init.foreground;
    this.light = init.light;
    this.dark = init.dark;
  }

  /** The palette in force under the app's brightness. */
  paletteFor(dark: boolean): PaperNotebookPalette {
    return dark ? this.dark : this.light;
  }

  /**
   * Plain fields are compared with `===`, so two missing titles match. The palettes need their own
   * `equals`, or themes with identical colours in separate objects would differ.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PaperNotebookTheme &&
      other.title === this.title &&
      other.year === this.year &&
      other.accent === this.accent &&
      other.texture === this.texture &&
      other.template === this.template &&
      other.coverBackground === this.coverBackground &&
      other.foreground === this.foreground &&
      other.light.equals(this.light) &&
      other.dark.equals(this.dark)
    );
  }

  get hashCode(): number {
    const { light, dark } = this;
    // `hashValues` turns every entry into text, and a palette object would read the same whatever
    // its colours. Spelling out the three colours lets a changed palette reach the hash.
    return hashValues([
      this.title,
      this.year,
      this.accent,
      this.texture,
      this.template,
      this.coverBackground,
      this.foreground,
      `${light.cover},${light.edge},${light.paper}`,
      `${dark.cover},${dark.edge},${dark.paper}`,
    ]);
  }
}

/** The theme wherever no scope provides one. */
export const defaultPaperNotebookTheme = new PaperNotebookTheme({
  accent: 0xff8fa38c,
  texture: PaperNotebookCoverTexture.leather,
  template: PaperNotebookCoverTemplate.classic,
  light: new PaperNotebookPalette(0xffa3b194, 0xff9aaf97, 0xffefe6d6),
  dark: new PaperNotebookPalette(0xffa3b194, 0xff9aaf97, 0xff3a342c),
});
