import { describe, expect, it } from 'vitest';
import { defineLocale, english, untranslatedLocale } from './locale_data';
import { namespaceNames, stringsEn } from './strings_en';
import { textOf } from './template';
import { type FlatText, Translations } from './translations';

/** Every flat key of a tree with what its member gives, found by reading the members. */
function flatEntries(tree: Translations): Map<string, unknown> {
  const found = new Map<string, unknown>();
  const visit = (prefix: string, value: unknown) => {
    if (typeof value === 'string' || typeof value === 'function') {
      found.set(prefix, value);
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => {
        found.set(`${prefix}.${index}`, item);
      });
    } else if (value instanceof Map) {
      for (const [key, item] of value) found.set(`${prefix}.${key}`, item);
    } else {
      for (const key of Object.keys(value as object))
        visit(`${prefix}.${key}`, (value as Record<string, unknown>)[key]);
    }
  };
  for (const name of Object.keys(stringsEn)) visit(name, (tree as unknown as Record<string, unknown>)[name]);
  return found;
}

const expectedKeyCounts: Record<string, number> = {
  entryInput: 17,
  signifiers: 6,
  app: 15,
  weekdays: 7,
  tabs: 9,
  periodNavigation: 6,
  book: 93,
  daily: 19,
  sidebar: 34,
  entry: 67,
  quickAdd: 7,
  monthly: 11,
  weekly: 7,
  yearly: 12,
  indexPage: 34,
  tag: 14,
  tagPicker: 6,
  search: 2,
  migration: 15,
  stats: 86,
  settings: 120,
  dataBackup: 14,
  sync: 24,
  profile: 44,
  account: 18,
  support: 3,
  about: 22,
  contact: 5,
  activity: 4,
  habits: 129,
  login: 44,
  onboarding: 40,
  periodReviewList: 9,
  review: 8,
  helpGuide: 1,
  attachment: 8,
  inlineTokens: 58,
  privacyConsent: 9,
  colors: 29,
  icons: 107,
};

function call(value: FlatText | undefined, params: Record<string, unknown>): string {
  if (typeof value !== 'function') throw new Error(`not a function: ${String(value)}`);
  return value(params);
}

describe('English tree', () => {
  const tree = new Translations();
  const entries = flatEntries(tree);

  it('has every key, namespace by namespace, in tree order', () => {
    const counts: Record<string, number> = {};
    for (const key of entries.keys()) {
      const name = key.split('.')[0] as string;
      counts[name] = (counts[name] ?? 0) + 1;
    }
    expect(counts).toEqual(expectedKeyCounts);
    expect(Object.keys(counts)).toEqual(Object.keys(expectedKeyCounts));
    expect(entries.size).toBe(1163);
    expect(namespaceNames).toHaveLength(39);
  });

  it('answers every flat key with the member it names', () => {
    for (const [key, member] of entries) {
      const flat = tree.lookup(key);
      if (typeof member === 'string') {
        expect(flat, key).toBe(member);
      } else {
        expect(typeof flat, key).toBe('function');
      }
    }
    expect(call(tree.lookup('daily.yesterdayOpen'), { count: 3 })).toBe(tree.daily.yesterdayOpen({ count: 3 }));
    expect(call(tree.lookup('stats.tooltipRate'), { completed: 2, date: 'Mon', due: 4, percent: 50 })).toBe(
      'Mon: 50% (2/4)',
    );
  });

  it.each([
    ['tabs.daily', 'Day'],
    ['weekdays.0', 'Mon'],
    ['inlineTokens.weekdays.0', 'Sun'],
    ['quickAdd.hints.6', 'Press return for the next bullet'],
    ['book.coverImages.wheat', 'Wheat'],
    ['settings.reviewTemplateHint.daily', stringsEn.settings.reviewTemplateHint.daily],
    ['quickAdd.hints', undefined],
    ['quickAdd.hints.7', undefined],
    ['quickAdd.hints.01', undefined],
    ['quickAdd.hints.-1', undefined],
    ['book.coverImages', undefined],
    ['book.coverImages.sea', undefined],
    ['settings.reviewTemplateHint', undefined],
    ['weekdays', undefined],
    ['tabs', undefined],
    ['tabs.Daily', undefined],
    ['Tabs.daily', undefined],
    ['tabs.daily.0', undefined],
    ['tabs.daily ', undefined],
    ['tabs.', undefined],
    ['', undefined],
    ['nothing.here', undefined],
    ['tabs.constructor', undefined],
    ['tabs.toString', undefined],
    ['tabs.__proto__', undefined],
    ['constructor', undefined],
  ])('flat key %j gives %j', (key, expected) => {
    expect(tree.lookup(key)).toBe(expected);
  });

  it('keeps each namespace object once made, and hands out new lists and maps', () => {
    expect(tree.tabs).toBe(tree.tabs);
    expect(tree.settings.reviewTemplateHint).toBe(tree.settings.reviewTemplateHint);

    const hints = tree.quickAdd.hints;
    expect(hints).toHaveLength(7);
    hints.push('changed');
    hints[0] = 'changed';
    expect(tree.quickAdd.hints).toEqual([...stringsEn.quickAdd.hints]);
    expect(tree.quickAdd.hints).not.toBe(tree.quickAdd.hints);

    const weekdays = tree.weekdays;
    weekdays.reverse();
    expect(tree.weekdays).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);

    const covers = tree.book.coverImages;
    covers.delete('wheat');
    expect([...tree.book.coverImages]).toEqual([
      ['wheat', 'Wheat'],
      ['bridge', 'Bridge'],
      ['moonlight', 'Moonlight'],
      ['bouquet', 'Bouquet'],
    ]);
    expect(tree.onboarding.presetCollections).toHaveLength(8);
  });

  it('keeps namespace objects read-only', () => {
    expect(() => {
      (tree.tabs as { daily: string }).daily = 'changed';
    }).toThrow(TypeError);
    expect(tree.tabs.daily).toBe('Day');
  });

  it('fills texts with parameters, spaces at the seams kept', () => {
    expect(tree.review.characterCount({ n: 12 })).toBe(' (12)');
    expect(tree.review.dailyTitle + tree.review.characterCount({ n: 3 })).toBe('Today’s review (3)');
    expect(tree.sidebar.titleCollection({ title: 'Books' })).toBe('Books');
    expect(tree.book.exportPageCaption({ title: 'March', detail: '3 / 9' })).toBe('March (3 / 9)');
    expect(
      tree.inlineTokens.repeatUntil({ repeat: tree.inlineTokens.repeatWeekly({ days: 'Mon' }), date: 'May 1' }),
    ).toBe('Weekly Mon · until May 1');
    expect(tree.tagPicker.removeTag({ tag: 'work/urgent' })).toBe('Remove #work/urgent');
    expect(tree.stats.deltaPoints({ sign: '+', points: 4 })).toBe('+4 pp');
    expect(tree.habits.statPercent({ percent: 80 })).toBe('80 %');
    expect(tree.habits.monthPercent({ percent: 80 })).toBe('80%');
    expect(tree.settings.timerMinMinutes({ minutes: 5 })).toBe('5 min');
    expect(tree.dataBackup.imported({ collections: 2, entries: 30 })).toBe('Imported 30 entries and 2 collections');
  });

  it('joins the consent and sign-in sentences from their pieces', () => {
    const consent = tree.privacyConsent;
    expect(consent.welcome + consent.terms + consent.and + consent.privacy + consent.welcomeEnd).toBe(
      'Welcome to Penwick. We take your personal information and privacy seriously. Before you continue, please read the Terms of Use and the Privacy Policy.',
    );
    const login = tree.login;
    expect(login.readAndAgree + login.termsOfUse + login.and + login.privacyPolicy).toBe(
      'Read and agree to the Terms of Use and Privacy Policy',
    );
    expect(tree.profile.deleteAccountConfirmHint).toBe(`Type "${tree.profile.deleteAccountConfirmPhrase}" to confirm`);
    expect(tree.settings.reviewTemplateHint.weekly.split('\n')).toHaveLength(5);
    expect(tree.settings.reviewTemplateHint.weekly.split('\n')[1]).toBe('');
  });

  it('has the texts that no table row gives', () => {
    expect(tree.book.claimNoLongerAvailable).toBe('Your eligibility has changed. Please check your progress.');
    expect(tree.activity.claim).toBe('Claim');
    for (const free of [tree.profile.signInHint, tree.login.subtitle, tree.privacyConsent.summary]) {
      expect(free.length).toBeGreaterThan(10);
    }
  });

  it('gives interpolation members as plain functions that work detached', () => {
    const { progressDone, progressCancelled, progressOpen } = tree.tag;
    expect([progressDone({ count: 1 }), progressCancelled({ count: 2 }), progressOpen({ count: 3 })]).toEqual([
      'Done 1',
      'Cancelled 2',
      'Open 3',
    ]);
  });

  it('reports a parameter missing from an untyped call', () => {
    expect(() => call(tree.lookup('daily.yesterdayOpen'), {})).toThrow('Missing text parameter "count"');
  });
});

describe('parameter text forms', () => {
  it.each<[unknown, string]>([
    [3, '3'],
    [1234567, '1234567'],
    [-42, '-42'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [2.5, '2.5'],
    ['1,234', '1,234'],
    [new Error('disk full'), 'Error: disk full'],
    [null, 'null'],
  ])('%j is written %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
    expect(new Translations().settings.seedDemoFailed({ error: value })).toBe(`Could not seed: ${expected}`);
  });
});

describe('a locale tree', () => {
  const strings = defineLocale('de', {
    ...Object.fromEntries(Object.keys(stringsEn).map((name) => [name, english])),
    tabs: {
      logs: 'Log',
      daily: 'Tag',
      weekly: 'Woche',
      monthly: 'Monat',
      yearly: 'Jahr',
      book: 'Buch',
      menu: 'Index',
      habits: 'Gewohnheiten',
      profile: 'Ich',
    },
    tag: {
      ...Object.fromEntries(Object.keys(stringsEn.tag).map((name) => [name, english])),
      entriesCount: '{count} Einträge',
      dateRange: 'bis {to} ab {from}',
    },
    quickAdd: { hints: ['1', '2', '3', '4', '5', '6', '7'] },
  } as never);
  const tree = new Translations(strings);

  it('names the language its texts are shown in: its own once it translates any, else English', () => {
    expect(tree.$shownLocale).toBe('de');
    expect(new Translations(defineLocale('ja', untranslatedLocale)).$shownLocale).toBe('en');
    expect(new Translations().$shownLocale).toBe('en');
  });

  it('answers what it translates and leaves the rest to English', () => {
    expect(tree.$meta.locale).toBe('de');
    expect(tree.$englishMeta.locale).toBe('en');
    expect(tree.tabs.profile).toBe('Ich');
    expect(tree.lookup('tabs.profile')).toBe('Ich');
    expect(tree.tag.entriesCount({ count: 3 })).toBe('3 Einträge');
    expect(call(tree.lookup('tag.entriesCount'), { count: 3 })).toBe('3 Einträge');
    expect(tree.tag.dateRange({ from: 'Mai', to: 'Juni' })).toBe('bis Juni ab Mai');
    expect(tree.tag.empty).toBe('No entries with this tag yet');
    expect(tree.lookup('tag.empty')).toBe('No entries with this tag yet');
    expect(tree.signifiers.manage).toBe('Manage');
    expect(tree.lookup('stats.heatmap')).toBe('Heatmap');
    expect(tree.lookup('quickAdd.hints.6')).toBe('7');
    expect(tree.quickAdd.hints).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(tree.weekdays[0]).toBe('Mon');
  });

  it('answers only its own keys from its own lookup', () => {
    expect(tree.$meta.lookup('tabs.profile')).toBe('Ich');
    expect(tree.$meta.lookup('tag.empty')).toBeUndefined();
    expect(tree.$meta.lookup('signifiers.manage')).toBeUndefined();
    expect(tree.lookup('quickAdd.hints')).toBeUndefined();
    expect(tree.lookup('tabs.Profile')).toBeUndefined();
  });

  it('keeps its own namespace objects apart from another tree', () => {
    expect(tree.tagPicker).toBe(tree.tagPicker);
    expect(tree.tabs).not.toBe(new Translations().tabs);
  });
});
