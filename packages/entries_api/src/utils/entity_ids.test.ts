/*
 * Checks the form of random ids and the exact values of name-based ones, which must stay the same
 * wherever they are derived.
 */
import { v5 as uuidV5, validate, version } from 'uuid';
import { describe, expect, it } from 'vitest';
import { deterministicEntityId, entryTagRowId, habitCheckRowId, newEntityId } from './entity_ids';

describe('entity ids', () => {
  it('makes distinct canonical version-4 ids', () => {
    const ids = new Set(Array.from({ length: 100 }, newEntityId));
    expect(ids.size).toBe(100);
    for (const id of ids) {
      // The third group starts with the version digit 4 and the fourth with the variant, one of 8,
      // 9, a or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('derives name-based ids in the URL namespace', () => {
    // A different namespace would change every derived id, so its value is fixed here.
    expect(uuidV5.URL).toBe('6ba7b811-9dad-11d1-80b4-00c04fd430c8');
    // Same value as an independent implementation (Python uuid5).
    expect(deterministicEntityId('https://example.com')).toBe('4fd35a71-71ef-5a55-a9d9-aa75c889a6d0');
    const id = deterministicEntityId('penwick.entry_tag:e1:t1');
    expect(validate(id) && version(id)).toBe(5);
    expect(deterministicEntityId('penwick.entry_tag:e1:t1')).toBe(id);
  });

  it('names link rows by their parts in order', () => {
    // The name is spelled out so that a changed prefix or separator fails the test.
    expect(entryTagRowId('e1', 't1')).toBe(deterministicEntityId('penwick.entry_tag:e1:t1'));
    expect(entryTagRowId('t1', 'e1')).not.toBe(entryTagRowId('e1', 't1'));
    expect(habitCheckRowId('h1', '2024-03-05')).toBe(deterministicEntityId('penwick.habit_check:h1:2024-03-05'));
  });
});
