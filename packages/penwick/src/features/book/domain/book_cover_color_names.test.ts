/*
 * Checks in each app locale that the palette colours of every cover template have names, and that
 * a colour outside the palettes falls back to its code.
 */
import { PaperNotebookCoverTemplate } from '@penwick/paper_notebook';
import { describe, expect, it } from 'vitest';
import { appLocaleBuild, appLocales } from '../../../l10n/app_locale';
import { bookCoverColorLabel } from './book_cover_color_names';

/**
 * Loaded before any suite is declared, because `describe.each` needs its table while tests are
 * being collected.
 */
const trees = await Promise.all(appLocales.map(async (locale) => [locale, await appLocaleBuild(locale)] as const));

describe.each(trees)('cover colour names in %s', (_, tree) => {
  it.each(PaperNotebookCoverTemplate.values)('name every colour of the %s palette, each differently', (template) => {
    const names = PaperNotebookCoverTemplate.palette(template).map((color) => bookCoverColorLabel(tree, color));
    // A leading `#` would mean the colour is missing from the name map; an empty match, that its
    // translation is blank.
    for (const name of names) expect(name).not.toMatch(/^#|^$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it('give a colour of no palette by its code', () => {
    expect(bookCoverColorLabel(tree, 0xff123456)).toBe('#123456');
  });
});
