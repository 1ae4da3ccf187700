import { describe, expect, it } from 'vitest';
import { defineLocale, english, untranslatedLocale } from './locale_data';
import { stringsEn } from './strings_en';
import { Translations } from './translations';

// Every namespace left to English; cases below replace one of them.
const untranslated = untranslatedLocale;

const tagPicker = {
  searchHint: 'Suchen',
  create: english,
  noTags: english,
  removeTag: '#{tag} entfernen',
  addLevel: english,
  levelSeparator: english,
} as const;

const bookInEnglish = Object.fromEntries(Object.keys(stringsEn.book).map((key) => [key, english])) as {
  readonly [K in keyof typeof stringsEn.book]: typeof english;
};
const coverImages = { wheat: 'Weizen', bridge: 'Brücke', moonlight: 'Mondlicht', bouquet: 'Strauß' } as const;

describe('locale data is typed against English', () => {
  it('accepts a namespace translated member by member', () => {
    const strings = defineLocale('de', {
      ...untranslated,
      tagPicker,
      book: { ...bookInEnglish, coverImages, page: 'Seite {n}' },
      weekdays: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'],
    });
    const tree = new Translations(strings);
    expect(tree.tagPicker.removeTag({ tag: 'a/b' })).toBe('#a/b entfernen');
    expect(tree.tagPicker.create).toBe('Select & create');
    expect(tree.weekdays[0]).toBe('Mo');
    expect(tree.book.page({ n: 12 })).toBe('Seite 12');
    expect([...tree.book.coverImages.values()]).toEqual(['Weizen', 'Brücke', 'Mondlicht', 'Strauß']);
    expect(tree.book.toc).toBe('Contents');
  });

  it('rejects what does not match English (checked by the type check)', () => {
    // @ts-expect-error a namespace is missing
    defineLocale('de', { app: english });
    // @ts-expect-error a key English does not have
    defineLocale('de', { ...untranslated, app: { title: 'Penwick', subtitle: 'x' } });
    // @ts-expect-error a member is missing from a replaced namespace
    defineLocale('de', { ...untranslated, app: {} });
    // @ts-expect-error a placeholder that is not a parameter
    defineLocale('de', { ...untranslated, tagPicker: { ...tagPicker, removeTag: '#{name} entfernen' } });
    // @ts-expect-error a parameter left out
    defineLocale('de', { ...untranslated, tagPicker: { ...tagPicker, removeTag: 'Entfernen' } });
    // @ts-expect-error a parameter used twice
    defineLocale('de', { ...untranslated, tagPicker: { ...tagPicker, removeTag: '{tag} #{tag}' } });
    // @ts-expect-error an extra placeholder beside the parameter
    defineLocale('de', { ...untranslated, tagPicker: { ...tagPicker, removeTag: '#{tag} {x}' } });
    // @ts-expect-error a list of another length
    defineLocale('de', { ...untranslated, weekdays: ['Mo'] });
    // @ts-expect-error a map key English does not have
    defineLocale('de', { ...untranslated, book: { ...bookInEnglish, coverImages: { ...coverImages, sea: 'X' } } });
    // @ts-expect-error a text where English has a namespace
    defineLocale('de', { ...untranslated, settings: { reviewTemplateHint: 'x' } });
    expect(true).toBe(true);
  });
});
