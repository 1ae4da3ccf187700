/*
 * Checks the pure rules behind the template tabs with hand-made positions, without rendering
 * anything. The cases centre on rounding, on the tolerance for a settled page and on which draft
 * counts as visible halfway through a slide.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, appLocaleBuildSync } from '../../../l10n';
import {
  clearVisibleDraft,
  reviewTemplateHint,
  templateTabSettled,
  visibleDraftHasContent,
  visibleTemplateTab,
} from './review_template_rules';

/**
 * Leaving out `animation` stands for pages at rest.
 */
const at = (index: number, animation?: number, indexIsChanging = false) => ({ index, animation, indexIsChanging });
const drafts = { daily: 'Today?', weekly: '  \n ', monthly: '', yearly: 'Year' };

describe('review template tabs', () => {
  it.each([
    ['no animation', at(2), 2],
    ['just left of a half', at(0, 0.49), 0],
    ['a half goes up', at(0, 0.5), 1],
    ['past the last page', at(3, 3.4), 3],
    ['before the first page', at(0, -0.6), 0],
  ])('visible tab with %s', (_name, position, tab) => {
    // The rule adds a half and rounds down: 0.49 becomes 0.99 and gives 0, while 0.5 becomes 1.
    // For -0.6 the result would be -1, which is raised to 0.
    expect(visibleTemplateTab(position)).toBe(tab);
  });

  it.each([
    ['no animation', at(1), true],
    ['resting on the index', at(1, 1.005), true],
    ['between pages', at(1, 1.3), false],
    ['index changing', at(1, 1, true), false],
  ])('settled with %s: %s', (_name, position, settled) => {
    // 1.005 is 0.005 away from its index and inside the tolerance of 0.01. A changing index is
    // never settled, even when the pages already stand on it.
    expect(templateTabSettled(position)).toBe(settled);
  });

  it.each([
    ['text', at(0), true],
    ['white space only', at(1), false],
    ['empty', at(2), false],
    ['the nearest page while sliding', at(2, 2.7), true],
  ])('Clear shows for %s: %s', (_name, position, shows) => {
    expect(visibleDraftHasContent(drafts, position)).toBe(shows);
  });

  it('clear empties only the visible draft', () => {
    // The index still says monthly, but 2.7 is nearest to page 3, so the yearly draft is the one
    // emptied.
    expect(clearVisibleDraft(drafts, at(2, 2.7))).toEqual({ ...drafts, yearly: '' });
    expect(clearVisibleDraft(drafts, at(0))).toEqual({ ...drafts, daily: '' });
  });

  it('hints by type, none for custom collections', () => {
    const en = appLocaleBuildSync(AppLocale.en);
    expect(reviewTemplateHint('weekly', en)).toMatch(/^Filled in when you start a blank weekly review/);
    expect(reviewTemplateHint('custom', en)).toBe('');
  });
});
