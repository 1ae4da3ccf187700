import type { CollectionType } from '@penwick/entries_api';
import type { Translations } from '../../../l10n';
import type { ReviewTemplates } from '../bloc';

/** The four template tabs, in their order. */
export const reviewTemplateTypes = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type ReviewTemplateType = (typeof reviewTemplateTypes)[number];

export type TemplateDrafts = Readonly<Record<ReviewTemplateType, string>>;

/** The pages' position: the animation value in tabs (undefined when nothing moves) and the settled index. */
export interface TemplateTabPosition {
  readonly index: number;
  readonly animation: number | undefined;
  /** A tap on a tab is animating the pages towards `index`. */
  readonly indexIsChanging: boolean;
}

/** The tab nearest to where the pages are now; a half goes up. */
export function visibleTemplateTab({ index, animation }: TemplateTabPosition): number {
  const value = animation ?? index;
  return Math.min(3, Math.max(0, Math.floor(value + 0.5)));
}

/** The pages rest on the controller's tab. */
export function templateTabSettled({ index, animation, indexIsChanging }: TemplateTabPosition): boolean {
  if (indexIsChanging) return false;
  if (animation === undefined) return true;
  return Math.abs(animation - index) < 0.01;
}

/** Clear is offered while the visible draft holds more than white space. */
export function visibleDraftHasContent(drafts: TemplateDrafts, position: TemplateTabPosition): boolean {
  const type = reviewTemplateTypes[visibleTemplateTab(position)] as ReviewTemplateType;
  return drafts[type].trim() !== '';
}

/** The drafts with the visible one emptied. */
export function clearVisibleDraft(drafts: TemplateDrafts, position: TemplateTabPosition): TemplateDrafts {
  const type = reviewTemplateTypes[visibleTemplateTab(position)] as ReviewTemplateType;
  return { ...drafts, [type]: '' };
}

/** The drafts as they stand, to be trimmed and stored. */
export function templatesFromDrafts(drafts: TemplateDrafts): ReviewTemplates {
  return { daily: drafts.daily, weekly: drafts.weekly, monthly: drafts.monthly, yearly: drafts.yearly };
}

/** The hint shown in an empty editor; "" for a type without a review. */
export function reviewTemplateHint(type: CollectionType, t: Translations): string {
  const hints = t.settings.reviewTemplateHint;
  return type === 'daily'
    ? hints.daily
    : type === 'weekly'
      ? hints.weekly
      : type === 'monthly'
        ? hints.monthly
        : type === 'yearly'
          ? hints.yearly
          : '';
}
