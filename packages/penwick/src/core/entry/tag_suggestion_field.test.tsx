// @vitest-environment jsdom
import type { EntryRepository } from '@penwick/entries_repository';
import { EntryRepository as EntryRepositoryKey } from '@penwick/entries_repository';
import { RepositoryProvider, type StackRouter } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { EMPTY } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EntryFocusNode } from './entry_focus_node';
import { EntryTextEditingController } from './entry_highlight';
import { TagSuggestionField } from './tag_suggestion_field';
import type { TagSuggestionAction } from './tag_suggestion_state';

afterEach(cleanup);
// The field fetches the sheet's code while the user types; here it has come before the first tag.
beforeAll(() => import('./tag_suggestion_sheet'));

const repository = { watchAllTags: () => EMPTY } as unknown as EntryRepository;
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

function setup(withRepository = true) {
  const controller = new EntryTextEditingController();
  const focusNode = new EntryFocusNode();
  const focus = vi.fn();
  focusNode.attach({ element: document.body, focus, blur: () => {} });
  const sheets: Array<(action: TagSuggestionAction | undefined) => void> = [];
  const router = {
    showLocal: () => ({
      entry: {},
      result: new Promise<TagSuggestionAction | undefined>((resolve) => sheets.push(resolve)),
    }),
  } as unknown as Pick<StackRouter, 'showLocal'>;
  const open: boolean[] = [];
  const texts: string[] = [];
  const field = (
    <TagSuggestionField
      controller={controller}
      focusNode={focusNode}
      router={router}
      onSheetOpenChanged={(value) => open.push(value)}
      onTextChanged={(text) => texts.push(text)}
    >
      <span>input</span>
    </TagSuggestionField>
  );
  const view = render(
    withRepository ? (
      <RepositoryProvider provide={EntryRepositoryKey} value={repository}>
        {field}
      </RepositoryProvider>
    ) : (
      field
    ),
  );
  const type = (text: string, caret = text.length, composing = { start: -1, end: -1 }) =>
    act(() => {
      controller.value = { text, selection: { base: caret, extent: caret }, composing };
    });
  // The field hands the focus back over a frame before it reports the sheet closed.
  const close = async (action: TagSuggestionAction | undefined) => {
    await act(async () => {
      sheets.at(-1)?.(action);
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
  };
  return { controller, focusNode, focus, sheets, open, texts, view, type, close };
}

describe('TagSuggestionField', () => {
  it('opens the sheet for a tag at the caret and writes the chosen path with one space', async () => {
    const field = setup();
    await frame();
    field.focusNode.setFocused(true);
    await field.type('buy #wo milk', 7);
    expect(field.open).toEqual([true]);
    await frame();
    expect(field.sheets).toHaveLength(1);
    await field.close({ path: 'work', remove: false });
    // The tag's own text is replaced; the space after it stays.
    expect(field.controller.value.text).toBe('buy #work  milk');
    expect(field.controller.selection).toEqual({ base: 10, extent: 10 });
    expect(field.texts).toEqual(['buy #work  milk']);
    expect(field.open).toEqual([true, false]);
    expect(field.focus).toHaveBeenCalled();
  });

  it('reports the sheet closed only after the focus was asked back, over the next frame', async () => {
    const field = setup();
    await frame();
    field.focusNode.setFocused(true);
    await field.type('buy #wo', 7);
    await frame();
    // The editor may notice only when the chosen path is written that the sheet took its focus.
    const seen: string[] = [];
    field.controller.addListener(() => field.focusNode.setFocused(false));
    field.focusNode.addListener(() => seen.push(`focused ${field.focusNode.hasFocus} open ${field.open.at(-1)}`));
    field.focus.mockImplementation(() => seen.push(`focus asked, open ${field.open.at(-1)}`));
    await act(async () => {
      field.sheets.at(-1)?.({ path: 'work', remove: false });
      await Promise.resolve();
    });
    expect(field.open).toEqual([true]);
    await field.close(undefined);
    expect(field.open).toEqual([true, false]);
    expect(seen).toEqual(['focused false open true', 'focus asked, open true', 'focus asked, open true']);
  });

  it('keeps a dismissed tag closed until the tag or the caret changes', async () => {
    const field = setup();
    await frame();
    field.focusNode.setFocused(true);
    await field.type('#ho');
    await frame();
    await field.close(undefined);
    await field.type('#ho');
    await act(() => field.focusNode.setFocused(false));
    await act(() => field.focusNode.setFocused(true));
    expect(field.open).toEqual([true, false]);
    await field.type('#hom');
    expect(field.open).toEqual([true, false, true]);
  });

  it('during a composition opens only for the bare "#"; never for a range or without focus', async () => {
    const field = setup();
    await frame();
    await field.type('#');
    expect(field.open).toEqual([]);
    await field.type('');
    field.focusNode.setFocused(true);
    await field.type('#w', 2, { start: 1, end: 2 });
    await act(() => {
      field.controller.value = { text: '#work', selection: { base: 1, extent: 5 }, composing: { start: -1, end: -1 } };
    });
    expect(field.open).toEqual([]);
    await field.type('x #', 3, { start: 2, end: 3 });
    expect(field.open).toEqual([true]);
  });

  it('removes the tag only while the text still spells it', async () => {
    const field = setup();
    await frame();
    field.focusNode.setFocused(true);
    await field.type('#home rest', 5);
    await frame();
    await field.close({ path: 'HOME', remove: true });
    expect(field.controller.value.text).toBe('rest');
    await field.type('#home', 5);
    await frame();
    await field.type('#homes', 5);
    await field.close({ path: 'home', remove: true });
    expect(field.controller.value.text).toBe('#homes');
    expect(field.texts).toEqual(['rest']);
  });

  it('stays quiet without a repository and reports the sheet closed when it goes', async () => {
    const quiet = setup(false);
    await frame();
    quiet.focusNode.setFocused(true);
    await quiet.type('#a');
    await frame();
    expect(quiet.open).toEqual([]);
    cleanup();
    const field = setup();
    await frame();
    field.focusNode.setFocused(true);
    await field.type('#a');
    field.view.unmount();
    expect(field.open).toEqual([true, false]);
  });
});
