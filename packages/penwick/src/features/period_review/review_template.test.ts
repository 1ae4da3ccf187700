import { describe, expect, it } from 'vitest';
import { initialReviewBody, normalizeReviewBodyForSave, reviewBodyIsBlank, reviewTemplateOf } from './review_template';

const template = 'Wins:\nLessons:\n';

describe('review template rules', () => {
  it.each([
    { name: 'empty body, empty template', body: '', template: '', blank: true, saved: '', initial: '' },
    { name: 'spaces and line breaks', body: ' \n\t \n', template: '', blank: true, saved: '', initial: '' },
    {
      name: 'text without a template',
      body: '  Slept well \n',
      template: '',
      blank: false,
      saved: 'Slept well',
      initial: '  Slept well \n',
    },
    { name: 'the template itself', body: template, template, blank: true, saved: '', initial: template },
    {
      name: 'the template with white space around',
      body: `\n  ${template.trim()}  \n\n`,
      template,
      blank: true,
      saved: '',
      initial: template,
    },
    {
      name: 'the template and more',
      body: `${template}Ran 5 km\n`,
      template,
      blank: false,
      saved: 'Wins:\nLessons:\nRan 5 km',
      initial: `${template}Ran 5 km\n`,
    },
    {
      name: 'an empty body starts from the template untrimmed',
      body: '',
      template,
      blank: true,
      saved: '',
      initial: template,
    },
    {
      name: 'a template of white space makes only empty bodies blank',
      body: 'x',
      template: '   ',
      blank: false,
      saved: 'x',
      initial: 'x',
    },
  ])('$name', ({ body, template: shape, blank, saved, initial }) => {
    expect(reviewBodyIsBlank(body, shape)).toBe(blank);
    expect(normalizeReviewBodyForSave(body, shape)).toBe(saved);
    expect(initialReviewBody(body, shape)).toBe(initial);
  });

  it('picks the template of each review type and none for custom', () => {
    const templates = { daily: 'D', weekly: 'W', monthly: 'M', yearly: 'Y' };
    expect(
      (['daily', 'weekly', 'monthly', 'yearly', 'custom'] as const).map((type) => reviewTemplateOf(templates, type)),
    ).toEqual(['D', 'W', 'M', 'Y', '']);
  });
});
