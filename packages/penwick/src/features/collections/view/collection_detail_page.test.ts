import { createCollection } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import type { CollectionsState } from '../bloc/collections_bloc';
import { collectionOfPage } from './collection_detail_page';

const books = createCollection({ id: 'books', type: 'custom', title: 'Books', sortOrder: 1 });

describe('the collection a page may edit', () => {
  it.each<[string, CollectionsState, string, 'found' | 'absent' | 'unknown']>([
    ['a listed custom collection', { status: 'success', collections: [books] }, 'books', 'found'],
    ["a day's log or any other id", { status: 'success', collections: [books] }, 'log-2025-03-14', 'absent'],
    ['an empty journal', { status: 'success', collections: [] }, 'books', 'absent'],
    ['before the first list', { status: 'initial', collections: [] }, 'books', 'unknown'],
    ['after a failed list', { status: 'failure', collections: [] }, 'books', 'unknown'],
  ])('%s', (_name, state, id, expected) => {
    const found = collectionOfPage(state, id);
    expect(found === undefined ? 'unknown' : found === null ? 'absent' : 'found').toBe(expected);
  });
});
