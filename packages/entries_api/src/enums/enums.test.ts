/*
 * Pins the order and spelling of the enumeration members, how names are read back, and the table
 * names and natural keys used for sync. The expected lists are written out in full, so adding,
 * renaming or reordering a member they cover fails here until the list is changed too.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import {
  attachmentFileStateByName,
  attachmentFileStates,
  bulletTypeByName,
  collectionTypes,
  entryStatusByName,
  entryStatuses,
  signifierByName,
  syncTableLocalName,
  syncTableNaturalKey,
  syncTables,
} from './index';

describe('enumerations', () => {
  it('keep their members in order', () => {
    expect(entryStatuses).toEqual(['open', 'done', 'migrated', 'scheduled', 'cancelled']);
    expect(collectionTypes).toEqual(['daily', 'weekly', 'monthly', 'yearly', 'custom']);
    expect(attachmentFileStates).toEqual(['pendingUpload', 'uploaded', 'pendingDownload']);
  });

  it('read a member by its exact name', () => {
    expect(bulletTypeByName('event')).toBe('event');
    expect(attachmentFileStateByName('pendingDownload')).toBe('pendingDownload');
  });

  // Near misses: wrong case, a leading space, an empty name, a non-string, and `toString`, which a
  // plain object lookup would find by inheritance.
  it.each([
    ['Task', bulletTypeByName],
    ['DONE', entryStatusByName],
    [' star', signifierByName],
    ['', bulletTypeByName],
    [null, entryStatusByName],
    ['toString', bulletTypeByName],
  ])('refuse %j', (name, byName) => {
    expect(() => byName(name)).toThrow(ArgumentError);
    // `toThrow` checks only the class, so a second call catches the error to look at its fields.
    try {
      byName(name);
    } catch (error) {
      expect(error).toMatchObject({ argumentName: 'name', invalidValue: name });
    }
  });
});

describe('SyncTable', () => {
  it('lists the eleven tables in push order with their local names', () => {
    // `toEqual` compares positions too: `entry_tags` has to come after both `tags` and `entries`.
    expect(syncTables.map(syncTableLocalName)).toEqual([
      'collections',
      'tags',
      'custom_signifiers',
      'entries',
      'attachments',
      'entry_tags',
      'habits',
      'habit_checks',
      'habit_timer_sessions',
      'book_notebooks',
      'period_reviews',
    ]);
  });

  it('gives natural keys to collections, tags, notebooks and reviews only', () => {
    const withKeys = syncTables.filter((table) => syncTableNaturalKey(table) !== undefined);
    expect(withKeys).toEqual(['collections', 'tags', 'bookNotebooks', 'periodReviews']);
    // The keys are column names, hence `collection_type` below and not a camel-case spelling.
    expect(syncTableNaturalKey('collections')).toEqual(['type', 'period']);
    expect(syncTableNaturalKey('tags')).toEqual(['name']);
    expect(syncTableNaturalKey('bookNotebooks')).toEqual(['year']);
    expect(syncTableNaturalKey('periodReviews')).toEqual(['collection_type', 'period']);
  });
});
