import { describe, expect, it } from 'vitest';
import { ReviewBannerEditController } from './review_banner_edit_controller';

function controller() {
  const reported: boolean[] = [];
  const edit = new ReviewBannerEditController((expanded) => reported.push(expanded));
  const shape = () => ({ expanded: edit.expanded, editing: edit.editing, snapshot: edit.editSnapshot });
  return { edit, reported, shape };
}

describe('ReviewBannerEditController', () => {
  it.each([
    { name: 'a non-empty text stays open read-only', text: 'Calm', closed: false, expanded: true, reported: [true] },
    { name: 'an empty text closes itself', text: '  \n', closed: true, expanded: false, reported: [true, false] },
  ])('unfocused after editing: $name', ({ text, closed, expanded, reported }) => {
    const c = controller();
    c.edit.begin('Calm');
    expect(c.edit.unfocused(text)).toBe(closed);
    expect(c.shape()).toEqual({ expanded, editing: false, snapshot: undefined });
    expect(c.reported).toEqual(reported);
  });

  it('keeps the first snapshot of an edit and rejects other texts only while editing', () => {
    const c = controller();
    expect(c.edit.rejectsEcho('x')).toBe(false);
    c.edit.begin('T');
    c.edit.begin('T and more');
    expect(c.edit.editSnapshot).toBe('T');
    expect(c.edit.rejectsEcho('T')).toBe(false);
    expect(c.edit.rejectsEcho('T and more')).toBe(true);
    c.edit.collapse();
    expect(c.edit.rejectsEcho('T and more')).toBe(false);
    expect(c.reported).toEqual([true, true, false]);
  });

  it('restores and resets without reporting', () => {
    const c = controller();
    c.edit.restoreExpanded();
    expect(c.shape()).toEqual({ expanded: true, editing: false, snapshot: undefined });
    c.edit.begin('x');
    c.edit.reset();
    expect(c.shape()).toEqual({ expanded: false, editing: false, snapshot: undefined });
    expect(c.reported).toEqual([true]);
  });
});
