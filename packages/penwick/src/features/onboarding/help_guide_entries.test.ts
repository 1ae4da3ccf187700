/*
 * Checks toggling, moving, nesting and editing on the guide's sample entries, without a database.
 * Each test builds its own outline from JSON drafts, and each operation returns the list that the
 * next one takes.
 */
import { describe, expect, it } from 'vitest';
import { HelpGuideEntries } from './help_guide_entries';
import { OnboardingSamples } from './onboarding_samples';

const date = new Date(2025, 5, 1, 9);
/**
 * Ids follow reading order with children right after their parent: help-0 is Cancelled, help-1
 * Note, help-2 Child and help-3 Event.
 */
const outline = () =>
  OnboardingSamples.entriesFromDrafts(
    OnboardingSamples.draftsFromJson(
      {
        en: {
          entries: [
            { type: 'task', content: 'Cancelled', status: 'cancelled' },
            { type: 'note', content: 'Note', children: [{ type: 'task', content: 'Child' }] },
            { type: 'event', content: 'Event' },
          ],
        },
      },
      'en',
      date,
    ),
  );

describe('HelpGuideEntries', () => {
  it('toggles a cancelled task to done and back to open; a note stays', () => {
    let entries = HelpGuideEntries.toggleTask(outline(), 'help-0');
    expect(entries[0]?.status).toBe('done');
    entries = HelpGuideEntries.toggleTask(entries, 'help-0');
    expect(entries[0]?.status).toBe('open');
    // `toBe` asks for the very same object, so a note must not even be copied.
    expect(HelpGuideEntries.toggleTask(entries, 'help-1')[1]).toBe(entries[1]);
  });

  it('moves entries by their new sort orders and ignores an unknown id', () => {
    const entries = HelpGuideEntries.applyMoves(outline(), [
      { entryId: 'help-3', sortOrder: 0.5, depth: 0, parentEntryId: undefined },
      { entryId: 'help-2', sortOrder: 5, depth: 1, parentEntryId: 'help-3' },
      { entryId: 'other', sortOrder: 2.5, depth: 0, parentEntryId: undefined },
    ]);
    // Order 0.5 puts help-3 first and 5 puts help-2 last. Position follows the sort order alone,
    // so help-2 does not move up beside its new parent.
    expect(entries.map((entry) => [entry.id, entry.depth, entry.parentEntryId])).toEqual([
      ['help-3', 0, undefined],
      ['help-0', 0, undefined],
      ['help-1', 0, undefined],
      ['help-2', 1, 'help-3'],
    ]);
  });

  it('changes depth and content with the tags of the new text, and nothing for an unknown id', () => {
    const start = outline();
    const nested = HelpGuideEntries.changeDepth(start, 'help-3', 1, 'help-1');
    expect(nested[3]).toMatchObject({ depth: 1, parentEntryId: 'help-1' });
    const edited = HelpGuideEntries.editContent(nested, 'help-2', 'Child #trip/plan');
    // The tag loses its "#" but keeps the slash.
    expect(edited[2]).toMatchObject({ content: 'Child #trip/plan', tags: ['trip/plan'] });
    // An unknown id must give back the same array, not an equal copy.
    expect(HelpGuideEntries.editContent(start, 'missing', 'x')).toBe(start);
  });
});
