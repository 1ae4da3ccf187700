/*
 * Checks how a notebook's look is read from and written to its stored row, how a ready-made look
 * is picked for a year, and how a look becomes a cover theme. A second group checks when a year's
 * notebook can be claimed. Rows come from a helper with valid values in every column except the
 * picture, so a test overrides just the columns it is about. Expected colours are 32-bit numbers
 * with alpha in the top byte.
 */
import { createBookNotebook } from '@penwick/entries_api';
import { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { describe, expect, it } from 'vitest';
import { BookNotebookLook } from './book_notebook_look';
import { HasAnyEntryInYear, NotebookUnlockEvaluator, NotebookUnlockResult, RuleProgress } from './notebook_unlock';

/**
 * Its default values are readable and differ from the fallbacks, so a column that was wrongly
 * replaced shows up in the result.
 */
const row = (
  fields: Partial<{ color: string; texture: string; template: string; paperPattern: string; coverImage: string }>,
) =>
  createBookNotebook({
    id: 'n1',
    year: 2025,
    color: '#112233',
    texture: 'cloth',
    template: 'frame',
    paperPattern: 'grid',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...fields,
  });

describe('BookNotebookLook colours', () => {
  // The colour needs exactly six hexadecimal digits, so five digits, eight digits or a "g" all
  // give the fallback. The fallback equals the colour in the first two rows; #0A0b0C is the row
  // that proves the digits are read, in either case.
  it.each([
    ['  #a3b194 ', 0xffa3b194],
    ['a3b194', 0xffa3b194],
    ['#0A0b0C', 0xff0a0b0c],
    ['#a3b19', 0xffa3b194],
    ['#ffa3b194', 0xffa3b194],
    ['#12345g', 0xffa3b194],
    ['', 0xffa3b194],
  ])('parseColor(%j)', (text, color) => {
    expect(BookNotebookLook.parseColor(text)).toBe(color);
  });

  // The alpha byte 0x80 vanishes from the text, and black shows that leading zeros are kept.
  it.each([
    [0xff0a0b0c, '#0A0B0C'],
    [0x80ff8000, '#FF8000'],
    [0xff000000, '#000000'],
  ])('encodeColor(%s) is %s', (color, text) => {
    expect(BookNotebookLook.encodeColor(color)).toBe(text);
  });
});

describe('BookNotebookLook rows', () => {
  it('reads a stored row with fallbacks for every unreadable column', () => {
    // A missing row returns the shared default object itself, hence toBe and not a comparison by
    // value.
    expect(BookNotebookLook.fromNotebook(undefined)).toBe(BookNotebookLook.defaultLook);
    expect(BookNotebookLook.defaultLook).toMatchObject({ texture: 'none', paperPattern: 'solid', template: 'classic' });
    // Unreadable columns do not simply take the default look's values: the texture becomes leather
    // and the pattern dots, where the default look has none and solid.
    const odd = BookNotebookLook.fromNotebook(
      row({ color: 'red', texture: 'velvet', template: '', paperPattern: '', coverImage: 'Wheat' }),
    );
    expect([odd.color, odd.texture, odd.template, odd.paperPattern, odd.coverImage.id]).toEqual([
      0xffa3b194,
      'leather',
      'classic',
      'dots',
      'none',
    ]);
    const good = BookNotebookLook.fromNotebook(row({ coverImage: 'bridge' }));
    expect([good.color, good.texture, good.template, good.paperPattern, good.coverImage.asset]).toEqual([
      0xff112233,
      'cloth',
      'frame',
      'grid',
      'assets/covers/bridge.jpg',
    ]);
  });

  it('stores a look back as text, with a null picture for none', () => {
    const look = BookNotebookLook.defaultLook.copyWith({ color: 0xff0a0b0c });
    // The picture id "none" is stored as null, while a real picture keeps its id.
    expect([look.storedColor, look.storedCoverImage]).toEqual(['#0A0B0C', null]);
    expect(look.copyWith({ coverImage: PaperNotebookCoverImage.parse('sea_2') }).storedCoverImage).toBe('sea_2');
    // The two looks are separate objects built from the same values, so this holds only if equals
    // compares fields.
    expect(look.equals(BookNotebookLook.defaultLook.copyWith({ color: 0xff0a0b0c }))).toBe(true);
    expect(look.equals(BookNotebookLook.defaultLook)).toBe(false);
  });
});

describe('BookNotebookLook.prefabFor', () => {
  it('2026 with the built-in presets from 2016 is a spine stamp in cloth with moonlight', () => {
    // 2026 modulo the seven templates is 3, the spine stamp, whose fixed texture is cloth. An
    // empty preset list selects the built-in pictures, and the year lies 10 after 2016.
    const look = BookNotebookLook.prefabFor(2026, [], 2016);
    expect([look.template, look.color, look.texture, look.paperPattern, look.coverImage.id]).toEqual([
      'spineStamp',
      0xffa3b194,
      'cloth',
      'solid',
      'moonlight',
    ]);
  });

  // 2024 gives template index 1 and picture index 8 modulo 3 = 2, the bouquet. 2015 lies one year
  // before the start, and -1 must wrap to picture 2 instead of a negative index. Year -1 likewise
  // wraps to template 6.
  it.each([
    [2024, 'yearOnly', 'smooth', 'bouquet'],
    [2025, 'titlePlate', 'cloth', 'sea'],
    [2015, 'stabBound', 'leather', 'bouquet'],
    [-1, 'stabBound', 'leather', 'bouquet'],
  ])('year %d with three presets', (year, template, texture, image) => {
    const presets = [
      PaperNotebookCoverImage.parse('sea'),
      PaperNotebookCoverImage.parse('sea_2'),
      PaperNotebookCoverImage.parse('bouquet'),
    ];
    const look = BookNotebookLook.prefabFor(year, presets, 2016);
    expect([look.template, look.texture, look.coverImage.id]).toEqual([template, texture, image]);
  });

  it('themes the look: accent, palettes, and the preset picture with white ink', () => {
    const look = BookNotebookLook.prefabFor(2026, [], 2016);
    const theme = look.theme(2026);
    expect([theme.title, theme.year, theme.template, theme.texture, theme.foreground]).toEqual([
      'Penwick',
      2026,
      'spineStamp',
      'cloth',
      0xffffffff,
    ]);
    expect(theme.coverBackground).toMatch(/moonlight\.jpg$/);
    expect([theme.light.paper, theme.dark.paper]).toEqual([0xffefe6d6, 0xff3a342c]);
    // Without a picture the theme sets neither a background nor an ink colour, so white ink
    // depends on the picture.
    const plain = BookNotebookLook.defaultLook.theme(2020);
    expect([plain.coverBackground, plain.foreground]).toEqual([undefined, undefined]);
  });
});

describe('NotebookUnlockEvaluator', () => {
  // Ownership wins over everything, even for a future year. Otherwise 2027 is preview only, 2026
  // is claimable without entries, and 2025 needs an entry. The last column counts reported rules:
  // just a past year that is not owned has one.
  it.each([
    [2027, false, false, 'previewOnly', 0],
    [2026, false, false, 'claimable', 0],
    [2025, false, false, 'locked', 1],
    [2025, false, true, 'claimable', 1],
    [2027, true, false, 'owned', 0],
    [2010, true, false, 'owned', 0],
  ])('year %d (owned %s, entries %s) in 2026 is %s', (year, owned, hasAnyEntry, availability, rules) => {
    const result = NotebookUnlockEvaluator.evaluate({ year, currentYear: 2026, owned, hasAnyEntry });
    expect(result.availability).toBe(availability);
    expect(result.progress).toHaveLength(rules);
  });

  it('reports the entry rule’s progress and compares results by value', () => {
    const result = NotebookUnlockEvaluator.evaluate({ year: 2020, currentYear: 2026, owned: false, hasAnyEntry: true });
    expect(result.progressOf(HasAnyEntryInYear)?.equals(new RuleProgress(new HasAnyEntryInYear(), true, 0, 0))).toBe(
      true,
    );
    // Progress is looked up by rule class, and an owned result carries no rules, so the lookup
    // finds nothing.
    expect(NotebookUnlockResult.owned.progressOf(HasAnyEntryInYear)).toBeUndefined();
    expect(
      result.equals(new NotebookUnlockResult('claimable', [new RuleProgress(new HasAnyEntryInYear(), true, 0, 0)])),
    ).toBe(true);
  });
});
