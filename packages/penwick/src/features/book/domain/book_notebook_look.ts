/*
 * Converts between a stored notebook row and the look used to draw its cover, picks a ready-made
 * look for a year, and builds the engine theme from a look. Text columns are parsed in
 * fromNotebook, while storedColor and storedCoverImage turn the colour and picture back into
 * column values. Looks are never changed in place: copyWith builds a new one through the
 * constructor, which also brings the colour into one numeric form.
 */
import type { BookNotebook } from '@penwick/entries_api';
import {
  type ArgbColor,
  type CoverImageSource,
  PaperNotebookCoverColors,
  PaperNotebookCoverImage,
  PaperNotebookCoverTemplate,
  PaperNotebookCoverTexture,
  PaperNotebookPalette,
  PaperNotebookPattern,
  PaperNotebookTheme,
} from '@penwick/paper_notebook';

/**
 * Opaque, with alpha ff in the top byte. Both the default look and unreadable colour texts use it.
 */
const fallbackColor: ArgbColor = 0xffa3b194;
/**
 * Compiled on the first parseColor call and then reused. It has no global flag, so exec keeps no
 * position between calls.
 */
let hexPattern: RegExp | undefined;

/**
 * The Record type demands an entry for each template, so a new template does not compile until it
 * has a texture here.
 */
const prefabTextures: Record<PaperNotebookCoverTemplate, PaperNotebookCoverTexture> = {
  classic: 'leather',
  yearOnly: 'smooth',
  titlePlate: 'cloth',
  spineStamp: 'cloth',
  frame: 'none',
  bellyBand: 'kraft',
  stabBound: 'leather',
};

/**
 * The % operator keeps the sign of the left operand: -1 % 7 is -1, which is no array index. Adding
 * n and reducing again gives 6. The divisor must be positive.
 */
const modulo = (a: number, n: number) => ((a % n) + n) % n;

export interface BookNotebookLookInit {
  readonly color: ArgbColor;
  readonly texture: PaperNotebookCoverTexture;
  readonly template: PaperNotebookCoverTemplate;
  readonly paperPattern: PaperNotebookPattern;
  readonly coverImage: PaperNotebookCoverImage;
}

/** The look of one year's notebook, as stored in its row. */
export class BookNotebookLook {
  readonly color: ArgbColor;
  readonly texture: PaperNotebookCoverTexture;
  readonly template: PaperNotebookCoverTemplate;
  readonly paperPattern: PaperNotebookPattern;
  readonly coverImage: PaperNotebookCoverImage;

  constructor(init: BookNotebookLookInit) {
    // Forces the unsigned 32-bit form. Bitwise operators return signed numbers, and an opaque
    // colour in that form would be negative and fail the === in equals.
    this.color = init.color >>> 0;
    this.texture = init.texture;
    this.template = init.template;
    this.paperPattern = init.paperPattern;
    this.coverImage = init.coverImage;
  }

  /** The look of a year without a stored row. */
  static readonly defaultLook = new BookNotebookLook({
    color: fallbackColor,
    texture: 'none',
    template: 'classic',
    paperPattern: 'solid',
    coverImage: PaperNotebookCoverImage.none,
  });

  /**
   * Each column is parsed on its own, so one unreadable value does not discard the readable ones.
   */
  static fromNotebook(row: BookNotebook | undefined): BookNotebookLook {
    if (row === undefined) return BookNotebookLook.defaultLook;
    return new BookNotebookLook({
      color: BookNotebookLook.parseColor(row.color),
      texture: PaperNotebookCoverTexture.parse(row.texture),
      template: PaperNotebookCoverTemplate.parse(row.template),
      paperPattern: PaperNotebookPattern.parse(row.paperPattern),
      coverImage: PaperNotebookCoverImage.parse(row.coverImage),
    });
  }

  /** "#RRGGBB" (the "#" optional, blanks around allowed) as an opaque colour; else the fallback. */
  static parseColor(text: string): ArgbColor {
    hexPattern ??= /^#?([0-9a-fA-F]{6})$/;
    const match = hexPattern.exec(text.trim());
    // The | operator yields a signed number, negative here because of the alpha byte; >>> 0 makes
    // it positive again, so "#0A0B0C" gives 0xff0a0b0c.
    return match === null ? fallbackColor : (0xff000000 | Number.parseInt(match[1] as string, 16)) >>> 0;
  }

  /** "#" and six upper-case hexadecimal digits; alpha is dropped. */
  static encodeColor(color: ArgbColor): string {
    // The mask removes alpha, and padding restores lost leading zeros: 0xff0000ff leaves "ff",
    // which becomes "#0000FF".
    return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }

  /**
   * Depends on nothing but its arguments, so a year gets the same look each time. Templates rotate
   * by the year itself and pictures by the distance from prefabStartYear; years before the start
   * wrap around through modulo.
   */
  static prefabFor(
    year: number,
    presets: readonly PaperNotebookCoverImage[],
    prefabStartYear: number,
  ): BookNotebookLook {
    const templates = PaperNotebookCoverTemplate.values;
    const template = templates[modulo(year, templates.length)] as PaperNotebookCoverTemplate;
    // An empty list would make the modulo below divide by zero, so the built-in pictures step in.
    const images = presets.length === 0 ? PaperNotebookCoverImage.presets : presets;
    return new BookNotebookLook({
      color: PaperNotebookCoverTemplate.defaultColor(template),
      texture: prefabTextures[template],
      template,
      paperPattern: 'solid',
      coverImage: images[modulo(year - prefabStartYear, images.length)] as PaperNotebookCoverImage,
    });
  }

  get storedColor(): string {
    return BookNotebookLook.encodeColor(this.color);
  }

  get storedCoverImage(): string | null {
    // "None" is written as null, so the column holds an id only when there is a picture.
    return this.coverImage.id === 'none' ? null : this.coverImage.id;
  }

  copyWith(changes: Partial<BookNotebookLookInit>): BookNotebookLook {
    // Spreading the instance works because its own fields have the same names as the init
    // object's. A field passed explicitly as undefined would overwrite the current value, so leave
    // unchanged fields out.
    return new BookNotebookLook({ ...this, ...changes });
  }

  /** The engine theme of this look for `year`; the picture defaults to the preset's asset. */
  theme(
    year: number,
    { coverBackground }: { coverBackground?: CoverImageSource | undefined } = {},
  ): PaperNotebookTheme {
    // A picture given by the caller wins over the look's own. Whichever applies also decides the
    // ink: white over a picture, otherwise left undefined.
    const background = coverBackground ?? this.coverImage.image;
    // The dark palette starts from a darker cover colour, and its edge is derived from that colour
    // too, so the two stay matched.
    const dark = PaperNotebookCoverColors.slightlyDarker(this.color);
    return new PaperNotebookTheme({
      title: PaperNotebookCoverColors.brandImprint,
      year,
      accent: PaperNotebookCoverColors.accentFrom(this.color),
      texture: this.texture,
      template: this.template,
      coverBackground: background?.url,
      foreground: background === undefined ? undefined : 0xffffffff,
      light: new PaperNotebookPalette(this.color, PaperNotebookCoverColors.edgeFrom(this.color), 0xffefe6d6),
      dark: new PaperNotebookPalette(dark, PaperNotebookCoverColors.edgeFrom(dark), 0xff3a342c),
    });
  }

  /**
   * Compares by value, so separately built looks can be equal. The picture is an object and needs
   * its own equals; the other fields compare directly.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BookNotebookLook &&
      other.color === this.color &&
      other.texture === this.texture &&
      other.template === this.template &&
      other.paperPattern === this.paperPattern &&
      other.coverImage.equals(this.coverImage)
    );
  }
}
