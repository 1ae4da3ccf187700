import type { CollectionType } from '@penwick/entries_api';
import type { ReviewTemplates } from '../settings/bloc/settings_state';

/** The template of a review type; `custom` has none. */
export function reviewTemplateOf(templates: ReviewTemplates, type: CollectionType): string {
  return type === 'custom' ? '' : templates[type];
}

/** Empty after trimming, or nothing but the (non-empty) template. */
export function reviewBodyIsBlank(body: string, template: string): boolean {
  const trimmed = body.trim();
  if (trimmed === '') return true;
  const trimmedTemplate = template.trim();
  return trimmedTemplate !== '' && trimmedTemplate === trimmed;
}

/** The text to store: a blank body is stored empty, any other trimmed. */
export function normalizeReviewBodyForSave(body: string, template: string): string {
  return reviewBodyIsBlank(body, template) ? '' : body.trim();
}

/** Where editing starts: the template as the settings hold it for a blank body, else the body as it is. */
export function initialReviewBody(body: string, template: string): string {
  return reviewBodyIsBlank(body, template) ? template : body;
}
