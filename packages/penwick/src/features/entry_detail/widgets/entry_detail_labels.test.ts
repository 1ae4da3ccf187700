/*
 * Checks the label texts against fixed sources, mostly as tables in which each row is one case.
 * The same entry and the small collection builder feed the tables, so a row differs only in the
 * value under test. Expected texts are the English ones.
 */
import {
  type CollectionType,
  type CustomSignifier,
  createCollection,
  createCustomSignifier,
  createEntry,
  type EntryStatus,
  type Signifier,
} from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { Translations } from '../../../l10n';
import { type EntryDetailLabelSources, EntryDetailLabels } from './entry_detail_labels';

/**
 * The date matters most: month index 2 is March, so this is Tuesday, 5 March 2024, the day that
 * labels fall back to when a collection has no key.
 */
const entry = createEntry({
  id: 'e1',
  collectionId: 'c1',
  type: 'task',
  status: 'open',
  content: 'Buy milk',
  signifier: undefined,
  customSignifier: undefined,
  highlights: [],
  completedAt: undefined,
  cancelledAt: undefined,
  entryDate: new Date(2024, 2, 5),
  sortOrder: 1,
  migratedFromEntryId: undefined,
  parentEntryId: undefined,
  depth: 0,
  createdAt: new Date(2024, 2, 5, 9),
  updatedAt: new Date(2024, 2, 5, 9),
});

/**
 * Passed explicitly so that the labels do not read the app's current language, signifier store or
 * date locale. The replaced map plays the store: a signifier missing from it gives undefined,
 * which leads to the built-in label.
 */
function sources(replaced: Partial<Record<Signifier, CustomSignifier>> = {}): EntryDetailLabelSources {
  return {
    translations: new Translations(),
    signifiers: { forSignifier: (signifier) => (signifier === undefined ? undefined : replaced[signifier]) },
    localeTag: 'en-US',
  };
}

const collection = (type: CollectionType, fields: { period?: string; title?: string } = {}) =>
  createCollection({ id: 'c1', type, sortOrder: 0, ...fields });

describe('EntryDetailLabels.status', () => {
  // Columns are the stored status, cancelled, done and the expected text. A terminal flag is
  // appended only after migrated or scheduled; after any other status it replaces the text.
  const cases: ReadonlyArray<[EntryStatus, boolean, boolean, string]> = [
    ['open', false, false, 'Open'],
    ['done', false, true, 'Done'],
    ['cancelled', true, false, 'Cancelled'],
    ['migrated', false, false, 'Migrated'],
    ['scheduled', false, false, 'Scheduled'],
    // The terminal times are copied up a chain: a migrated task whose copy was finished.
    ['migrated', false, true, 'Migrated · Done'],
    ['scheduled', true, false, 'Scheduled · Cancelled'],
    // An open row with a completion time reads as done alone.
    ['open', false, true, 'Done'],
    ['open', true, false, 'Cancelled'],
  ];
  it.each(cases)('%s, cancelled %s, done %s reads %j', (status, isCancelled, isDone, expected) => {
    expect(EntryDetailLabels.status(status, isCancelled, isDone, sources())).toBe(expected);
  });
});

describe('EntryDetailLabels.collection and migrationLocation', () => {
  // Columns are the case name, the collection, the detail page label and the timeline location.
  // The two differ on purpose: a day's location is always the entry date, and a log's has a longer
  // name. Without a key only the day label gains a date, and "  Books " is trimmed, so a title of
  // spaces counts as none.
  const cases: ReadonlyArray<[string, ReturnType<typeof collection> | undefined, string, string]> = [
    ['a day', collection('daily', { period: '2024-03-05' }), 'Day · 2024-03-05', '2024-03-05'],
    ['a day without a key', collection('daily', { period: '' }), 'Day · Tue, Mar 5, 2024', '2024-03-05'],
    ['a week', collection('weekly', { period: '2024-W10' }), 'Week · 2024-W10', 'Weekly Log · 2024-W10'],
    ['a week without a key', collection('weekly', { period: '' }), 'Week', 'Weekly Log'],
    ['a month', collection('monthly', { period: '2024-05' }), 'Month · 2024-05', 'Monthly Log · 2024-05'],
    ['a year without a key', collection('yearly'), 'Year', 'Yearly Log'],
    [
      'a titled collection',
      collection('custom', { title: '  Books ' }),
      'Custom collection · Books',
      'Custom collection · Books',
    ],
    ['an untitled collection', collection('custom', { title: '  ' }), 'Custom collection', 'Custom collection'],
    ['a missing collection', undefined, '—', '2024-03-05'],
  ];
  // Both functions run on the same row, which keeps their fallbacks side by side: for a missing
  // collection one gives a dash and the other the entry date.
  it.each(cases)('%s', (_name, shown, label, location) => {
    expect(EntryDetailLabels.collection(shown, entry, sources())).toBe(label);
    expect(EntryDetailLabels.migrationLocation(shown, entry, sources())).toBe(location);
  });
});

describe('EntryDetailLabels.signifier and bulletType', () => {
  // Every replacement is named Key and stands in for the star, so the symbol is all that varies.
  const key = (symbol: string) =>
    createCustomSignifier({ id: 's1', name: 'Key', symbol, color: 0, systemSignifier: 'star' });
  // An icon-font symbol and an empty one both give the bare name, with no leading space.
  it.each([
    ['no signifier', undefined, {}, undefined],
    ['the built-in star', 'star', {}, '⭐️ Important'],
    ['the built-in eye, without a presentation selector', 'eye', {}, '👁 Explore'],
    ['the built-in priority', 'priority', {}, '🔴 Priority'],
    ['a star replaced by an emoji signifier', 'star', { star: key('emoji:🔑') }, '🔑 Key'],
    ['a star replaced by an icon-font signifier', 'star', { star: key('fluent:key') }, 'Key'],
    ['a star replaced by a signifier without a symbol', 'star', { star: key('') }, 'Key'],
  ] as const)('%s', (_name, signifier, replaced, expected) => {
    expect(EntryDetailLabels.signifier(signifier, sources(replaced))).toBe(expected);
  });

  it('names the three bullet types', () => {
    expect((['task', 'event', 'note'] as const).map((type) => EntryDetailLabels.bulletType(type, sources()))).toEqual([
      'Task',
      'Event',
      'Note',
    ]);
  });
});
