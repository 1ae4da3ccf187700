/*
 * Checks the path from sample JSON to drafts to entries: numbering and parents, the choice of
 * language bundle, the message of each refusal, and the defaults of optional keys. Small bundles
 * built inline cover the parsing rules, while the real asset is read from disk to check that it
 * shows off every bullet type, status and signifier. One date is shared by all cases, so results
 * do not depend on the clock.
 */
import { readFileSync } from 'node:fs';
import { bulletTypes, entryStatuses, FormatError, signifiers } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { appLocales, appLocaleTag } from '../../l10n';
import { OnboardingSamples } from './onboarding_samples';

/**
 * Months count from zero, so 5 is June; the value is 1 June 2025, 9:30 local time.
 */
const date = new Date(2025, 5, 1, 9, 30);
/**
 * Read through the file system, apart from the raw import the code under test uses, so the last
 * test can compare the two.
 */
const asset = readFileSync(new URL('../../../assets/onboarding/help_entries.json', import.meta.url), 'utf8');

/**
 * Takes unknown so that cases can pass malformed entries, which the parser must refuse.
 */
const bundle = (entries: unknown) => JSON.stringify({ en: { entries } });

describe('OnboardingSamples', () => {
  // The outline has depths 0, 1, 1, 2, 0, which covers a sibling, a step down and a jump back to
  // the top. The extra key "ignored" shows that unknown keys are skipped rather than refused.
  it('numbers nested drafts in pre-order with their parents', () => {
    const drafts = OnboardingSamples.draftsFromJsonString(
      bundle([
        {
          type: 'task',
          content: 'Top #help/a',
          signifier: 'star',
          children: [
            { type: 'note', content: 'One' },
            { type: 'event', content: 'Two', children: [{ type: 'task', content: 'Deep', status: 'cancelled' }] },
          ],
        },
        { type: 'note', content: 'Next', ignored: 1 },
      ]),
      'en',
      date,
    );
    const entries = OnboardingSamples.entriesFromDrafts(drafts);
    // "Deep" hangs under help-2, the nearest shallower entry before it, and "Next" drops back to
    // no parent. Sort orders start at 1 while ids start at 0.
    expect(entries.map((entry) => [entry.id, entry.depth, entry.parentEntryId, entry.sortOrder])).toEqual([
      ['help-0', 0, undefined, 1],
      ['help-1', 1, 'help-0', 2],
      ['help-2', 1, 'help-0', 3],
      ['help-3', 2, 'help-2', 4],
      ['help-4', 0, undefined, 5],
    ]);
    // The tag comes out of the content without its hash sign, and the status is open because the
    // first entry names none.
    expect(entries[0]).toMatchObject({ collectionId: 'help', signifier: 'star', tags: ['help/a'], status: 'open' });
    expect(entries[3]?.status).toBe('cancelled');
    expect(entries[0]?.entryDate).toEqual(date);
    expect(entries[0]?.createdAt).toEqual(date);
  });

  // Simplified Chinese is stored under the bare "zh" key, Traditional Chinese has its own, and a
  // language with no bundle falls back to English.
  it.each([
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh-TW'],
    ['it', 'en'],
  ])('reads the bundle of %s from %s', (tag, key) => {
    const root = {
      en: { entries: [{ type: 'note', content: 'en' }] },
      zh: { entries: [{ type: 'note', content: 'zh' }] },
      'zh-TW': { entries: [{ type: 'note', content: 'zh-TW' }] },
    };
    // Each bundle holds one entry whose content is its own key, so the content tells which bundle
    // was read.
    expect(OnboardingSamples.draftsFromJson(root, tag, date).map((draft) => draft.content)).toEqual([key]);
  });

  // One row for each refusal, with the exact message. "Task" is refused because names match
  // case-sensitively, and the "de" row fails because neither the requested "en" nor a fallback is
  // there.
  it.each([
    ['[]', 'Onboarding samples root must be a JSON object'],
    ['{"de":{"entries":[]}}', 'Onboarding samples missing locale bundle for "en"'],
    ['{"en":{"entries":{}}}', 'Onboarding samples "entries" must be a list'],
    [bundle([1]), 'Each entry must be a JSON object'],
    [bundle([{ type: 1, content: 'x' }]), 'Entry "type" must be a string'],
    [bundle([{ type: 'Task', content: 'x' }]), 'Unknown bullet type "Task"'],
    [bundle([{ type: 'task', content: '' }]), 'Entry "content" must be a non-empty string'],
    [bundle([{ type: 'task', content: 'x', signifier: 2 }]), 'Entry "signifier" must be a string'],
    [bundle([{ type: 'task', content: 'x', signifier: 'flag' }]), 'Unknown signifier "flag"'],
    [bundle([{ type: 'task', content: 'x', status: true }]), 'Entry "status" must be a string'],
    [bundle([{ type: 'task', content: 'x', status: 'closed' }]), 'Unknown status "closed"'],
    [bundle([{ type: 'task', content: 'x', children: {} }]), 'Entry "children" must be a list'],
    [bundle([{ type: 'task', content: 'x', children: ['y'] }]), 'Each child entry must be a JSON object'],
    ['{', undefined],
  ])('refuses %s', (text, message) => {
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let failure: unknown;
    try {
      OnboardingSamples.draftsFromJsonString(text, 'en', date);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatError);
    // Broken JSON has no expected message, since that wording comes from the JavaScript engine;
    // only the error type is checked.
    if (message !== undefined) expect((failure as Error).message).toBe(message);
  });

  it('gives an empty outline for an empty bundle and keeps null optional keys at their defaults', () => {
    expect(OnboardingSamples.draftsFromJsonString(bundle([]), 'en', date)).toEqual([]);
    const [draft] = OnboardingSamples.draftsFromJsonString(
      bundle([{ type: 'event', content: 'x', status: null, signifier: null, children: null }]),
      'en',
      date,
    );
    expect(draft).toMatchObject({ status: 'open', signifier: undefined, depth: 0 });
  });

  describe('the shipped asset', () => {
    it.each(appLocales.map((locale) => appLocaleTag(locale)))(
      'has a nested bundle for %s with every bullet type, status and a tag',
      (tag) => {
        // Mirrors the key rule of draftsFromJson. Without the containment check below, a missing
        // language would pass unnoticed by falling back to English.
        const key = tag === 'zh-CN' ? 'zh' : tag;
        expect(Object.keys(JSON.parse(asset))).toContain(key);
        const entries = OnboardingSamples.entriesFromDrafts(OnboardingSamples.draftsFromJsonString(asset, tag, date));
        expect(new Set(entries.map((entry) => entry.type))).toEqual(new Set(bulletTypes));
        expect(new Set(entries.map((entry) => entry.status))).toEqual(new Set(entryStatuses));
        expect(entries.some((entry) => entry.signifier !== undefined)).toBe(true);
        // Entries without a signifier are dropped first, so undefined does not spoil the
        // comparison of the two sets.
        expect(new Set(entries.flatMap((entry) => (entry.signifier ? [entry.signifier] : [])))).toEqual(
          new Set(signifiers),
        );
        expect(entries.some((entry) => entry.tags.length > 0)).toBe(true);
        // Depth 2 means the outline goes three levels down: entry, child and grandchild.
        expect(Math.max(...entries.map((entry) => entry.depth))).toBe(2);
      },
    );

    it('is the asset the app loads', async () => {
      const drafts = await OnboardingSamples.helpDraftsFor('de', date);
      // German is used because it has its own bundle, so a wrong fallback to English would show in
      // the first content.
      expect(drafts[0]?.content).toBe(JSON.parse(asset).de.entries[0].content);
    });
  });
});
