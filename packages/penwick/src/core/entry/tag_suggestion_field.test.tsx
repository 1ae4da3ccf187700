// @vitest-environment jsdom
import type { EntryRepository } from '@penwick/entries_repository';
import { EntryRepository as EntryRepositoryKey } from '@penwick/entries_repository';
import { RepositoryProvider, type StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { EMPTY } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { EntryFocusNode } from './entry_focus_node';
import { EntryTextEditingController } from './entry_highlight';
import { TagSuggestionField } from './tag_suggestion_field';
import type { TagSuggestionAction } from './tag_suggestion_state';

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});
// The field fetches the sheet's code while the user types; here it has come before the first tag.
beforeAll(() => import('./tag_suggestion_sheet'));

const repository = { watchAllTags: () => EMPTY } as unknown as EntryRepository;
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

interface Sheet {
  content: ReactNode;
  closed: boolean;
  result: TagSuggestionAction | undefined;
  close: (action: TagSuggestionAction | undefined) => void;
}

/** The content of the sheet whose frame has come. */
function ShownSheet({ sheet }: { sheet: { subscribe(listener: () => void): () => void; read(): Sheet | undefined } }) {
  return useSyncExternalStore(sheet.subscribe, sheet.read)?.content ?? null;
}

/**
 * The field around a stand-in editor that reports its focus as the real one does, and a
 * navigator that puts a sheet's content on the page only when the test says its frame has come.
 */
function setup(withRepository = true, focusReportMs?: number) {
  const controller = new EntryTextEditingController();
  const focusNode = new EntryFocusNode();
  const line = document.createElement('div');
  line.tabIndex = 0;
  line.dataset.testid = 'line';
  document.body.append(line);
  /** What the field and the editor reported, in order. */
  const reports: string[] = [];
  focusNode.addListener(() => reports.push(`focus ${focusNode.hasFocus}`));
  // The real editor reports its focus changes a moment late.
  const report = (focused: boolean) =>
    focusReportMs === undefined
      ? focusNode.setFocused(focused)
      : setTimeout(() => focusNode.setFocused(focused), focusReportMs);
  line.addEventListener('focus', () => report(true));
  line.addEventListener('blur', () => report(false));
  const editor: { held: string | undefined; focusRequests: number } = { held: undefined, focusRequests: 0 };
  focusNode.attach({
    element: line,
    focus: () => {
      editor.focusRequests += 1;
      line.focus();
    },
    blur: () => line.blur(),
    settle: () => {
      const held = editor.held;
      editor.held = undefined;
      if (held !== undefined)
        controller.value = {
          text: held,
          selection: { base: held.length, extent: held.length },
          composing: { start: -1, end: -1 },
        };
    },
  });

  const sheets: Sheet[] = [];
  let shown: Sheet | undefined;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const router = {
    showLocal: (options: { build: (close: (result: unknown) => void) => ReactNode }) => {
      let resolve: (action: TagSuggestionAction | undefined) => void = () => {};
      const result = new Promise<TagSuggestionAction | undefined>((done) => {
        resolve = done;
      });
      const sheet: Sheet = { content: undefined, closed: false, result: undefined, close: () => {} };
      sheet.close = (value) => {
        if (sheet.closed) return;
        sheet.closed = true;
        sheet.result = value;
        if (shown === sheet) shown = undefined;
        changed();
        resolve(value);
      };
      sheet.content = options.build((value) => sheet.close(value as TagSuggestionAction | undefined));
      sheets.push(sheet);
      return { entry: {}, result };
    },
  } as unknown as Pick<StackRouter, 'showLocal'>;
  const shownSheet = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    read: () => shown,
  };

  const open: boolean[] = [];
  const texts: string[] = [];
  const field = (
    <TagSuggestionField
      controller={controller}
      focusNode={focusNode}
      router={router}
      onSheetOpenChanged={(value) => {
        open.push(value);
        reports.push(`sheet ${value}`);
      }}
      onTextChanged={(text) => texts.push(text)}
    >
      <span>input</span>
    </TagSuggestionField>
  );
  const view = render(
    <TranslationProvider>
      {withRepository ? (
        <RepositoryProvider provide={EntryRepositoryKey} value={repository}>
          {field}
        </RepositoryProvider>
      ) : (
        field
      )}
      <ShownSheet sheet={shownSheet} />
    </TranslationProvider>,
  );
  /** A key in the line: the editor's new value. */
  const type = (text: string, caret = text.length, composing = { start: -1, end: -1 }) =>
    act(() => {
      controller.value = { text, selection: { base: caret, extent: caret }, composing };
    });
  /** The sheet's frame has come: its content is on the page. */
  const showSheet = async () => {
    await frame();
    await act(async () => {
      const last = sheets.at(-1);
      if (last !== undefined && !last.closed) shown = last;
      changed();
    });
  };
  const searchField = () => screen.queryByTestId('tag-search') as HTMLInputElement | null;
  const typeInSearch = (value: string) =>
    act(() => {
      fireEvent.change(searchField() as HTMLInputElement, { target: { value } });
    });
  /** The sheet closes with `action` (a tap, Escape or a drag), and the field hands the focus back over a frame. */
  const close = async (action: TagSuggestionAction | undefined) => {
    await act(async () => {
      sheets.at(-1)?.close(action);
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
  };
  const focusLine = () => act(() => line.focus());
  return {
    controller,
    focusNode,
    line,
    editor,
    sheets,
    open,
    reports,
    texts,
    view,
    type,
    showSheet,
    searchField,
    typeInSearch,
    close,
    focusLine,
  };
}

type Field = ReturnType<typeof setup>;

describe('TagSuggestionField hands the keys over to the sheet', () => {
  const cases: {
    name: string;
    /** Keys and events while the sheet is on its way. */
    before: (field: Field) => Promise<void>;
    /** The sheet's search, or none when the sheet went without taking over. */
    search: string | undefined;
    line: string;
  }[] = [
    {
      name: 'keys typed while the sheet is on its way stay in the line and start its search',
      before: async (f) => {
        await f.type('buy #');
        // The sheet is on the navigator; its frame has not come.
        await frame();
        await f.type('buy #w');
        await f.type('buy #wor');
      },
      search: 'wor',
      line: 'buy #wor',
    },
    {
      name: 'with the caret inside a tag the search starts with all of it',
      before: async (f) => {
        await f.type('buy #work milk', 7);
      },
      search: 'work',
      line: 'buy #work milk',
    },
    {
      name: 'a Return in the line before the sheet is shown ends the tag, and the sheet goes without the keys',
      before: async (f) => {
        await f.type('buy #wo');
        await frame();
        // The line's own Return: the entry is finished and the line cleared for the next.
        await f.type('');
        await f.type('next');
      },
      search: undefined,
      line: 'next',
    },
    {
      name: 'a space typed in the line before the sheet is shown ends the tag there',
      before: async (f) => {
        await f.type('#wo');
        await frame();
        await f.type('#wo ');
      },
      search: undefined,
      line: '#wo ',
    },
    {
      name: 'the line losing the focus before the sheet is shown keeps its keys',
      before: async (f) => {
        await f.type('#wo');
        await frame();
        await act(() => f.line.blur());
      },
      search: undefined,
      line: '#wo',
    },
  ];

  for (const { name, before, search, line } of cases) {
    it(name, async () => {
      const field = setup();
      await frame();
      await field.focusLine();
      await before(field);
      await field.showSheet();
      expect(field.controller.text).toBe(line);
      if (search === undefined) {
        expect(field.searchField()).toBeNull();
        expect(field.sheets.every((sheet) => sheet.closed && sheet.result === undefined)).toBe(true);
        expect(field.open).toEqual([]);
        return;
      }
      expect(field.searchField()?.value).toBe(search);
      expect(document.activeElement).toBe(field.searchField());
      expect(field.open).toEqual([true]);
    });
  }

  it('takes in a key the editor holds back before it hands over', async () => {
    const field = setup();
    await frame();
    await field.focusLine();
    await field.type('#wor');
    // A Backspace the page shows, not yet taken into the document.
    field.editor.held = '#wo';
    await field.showSheet();
    expect(field.controller.text).toBe('#wo');
    expect(field.searchField()?.value).toBe('wo');
    expect(document.activeElement).toBe(field.searchField());
  });

  it('after the hand-over the keys go to the search; a pick writes the tag and puts the caret after it', async () => {
    const field = setup();
    await frame();
    await field.focusLine();
    await field.type('buy #wo milk', 7);
    await field.showSheet();
    await field.typeInSearch('work');
    expect(field.controller.text).toBe('buy #wo milk');
    await act(async () => {
      fireEvent.keyDown(field.searchField() as HTMLInputElement, { key: 'Enter' });
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    });
    // The tag's own text is replaced; the space after it stays.
    expect(field.controller.value.text).toBe('buy #work  milk');
    expect(field.controller.selection).toEqual({ base: 10, extent: 10 });
    expect(field.texts).toEqual(['buy #work  milk']);
    expect(document.activeElement).toBe(field.line);
    expect(field.open).toEqual([true, false]);
  });
});

describe('TagSuggestionField: keys before and after the sheet takes the focus', () => {
  const cases: {
    name: string;
    /** Keys in the line until the sheet's frame comes. */
    before: (field: Field) => Promise<void>;
    /** The search as the sheet took over. */
    handedOver: string;
    /** Each value of the search as keys come in it. */
    search: readonly string[];
    /** Enter in the search, or the sheet dismissed (Escape, the barrier). */
    finish: 'enter' | 'dismiss';
    line: string;
    caret: number;
    /** The texts the field wrote into the line. */
    texts: readonly string[];
  }[] = [
    {
      name: 'the first letters in the line, the rest in the search: Enter writes the whole tag, caret after its space',
      before: async (f) => {
        await f.type('buy #wo');
      },
      handedOver: 'wo',
      search: ['wor', 'work'],
      finish: 'enter',
      line: 'buy #work ',
      caret: 10,
      texts: ['buy #work '],
    },
    {
      name: "a Return before the sheet is shown ends that line; the next line's tag gets a sheet of its own",
      before: async (f) => {
        await f.type('call #fa');
        await frame();
        await f.type('');
        await f.type('pay #ho');
      },
      handedOver: 'ho',
      search: ['hom', 'home'],
      finish: 'enter',
      line: 'pay #home ',
      caret: 10,
      texts: ['pay #home '],
    },
    {
      name: 'a space typed in the search adds a level',
      before: async (f) => {
        await f.type('#wo');
      },
      handedOver: 'wo',
      search: ['work', 'work a'],
      finish: 'enter',
      line: '#work/a ',
      caret: 8,
      texts: ['#work/a '],
    },
    {
      name: 'a dismissed sheet leaves the line as typed before it took over',
      before: async (f) => {
        await f.type('buy #wo');
      },
      handedOver: 'wo',
      search: ['wor'],
      finish: 'dismiss',
      line: 'buy #wo',
      caret: 7,
      texts: [],
    },
  ];

  for (const { name, before, handedOver, search, finish, line, caret, texts } of cases) {
    it(name, async () => {
      const field = setup();
      await frame();
      await field.focusLine();
      await before(field);
      await field.showSheet();
      expect(field.searchField()?.value).toBe(handedOver);
      expect(document.activeElement).toBe(field.searchField());
      for (const value of search) await field.typeInSearch(value);
      // Nothing typed in the search reaches the line before the sheet closes.
      expect(field.texts).toEqual([]);
      if (finish === 'enter') {
        await act(async () => {
          fireEvent.keyDown(field.searchField() as HTMLInputElement, { key: 'Enter' });
          await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        });
      } else {
        await field.close(undefined);
      }
      expect(field.searchField()).toBeNull();
      expect(field.controller.value.text).toBe(line);
      expect(field.controller.selection).toEqual({ base: caret, extent: caret });
      expect(field.texts).toEqual(texts);
      expect(document.activeElement).toBe(field.line);
      expect(field.open).toEqual([true, false]);
    });
  }
});

describe('TagSuggestionField', () => {
  it('reports the sheet closed only after the focus was asked back, over the next frame', async () => {
    const field = setup();
    await frame();
    await field.focusLine();
    await field.type('buy #wo', 7);
    await field.showSheet();
    // The editor may notice only when the chosen path is written that the sheet took its focus.
    const seen: string[] = [];
    const requests = field.editor.focusRequests;
    field.controller.addListener(() => seen.push(`written, open ${field.open.at(-1)}`));
    await field.close({ path: 'work', remove: false });
    expect(seen).toEqual(['written, open true']);
    // Asked once: the line had it back by the next frame, so keys typed meanwhile keep their caret.
    expect(field.editor.focusRequests - requests).toBe(1);
    expect(field.open).toEqual([true, false]);
  });

  it('keeps the sheet open until the editor reports the focus it took back, so the session never ends between', async () => {
    const field = setup(true, 40);
    const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    await frame();
    await field.focusLine();
    await wait(50);
    await field.type('buy #wo', 7);
    await field.showSheet();
    expect(document.activeElement).toBe(field.searchField());
    await wait(50);
    await field.close({ path: 'work', remove: false });
    await wait(100);
    expect(document.activeElement).toBe(field.line);
    expect(field.reports).toEqual(['focus true', 'sheet true', 'focus false', 'focus true', 'sheet false']);
  });

  it('keeps a dismissed tag closed until the tag or the caret changes', async () => {
    const field = setup();
    await frame();
    await field.focusLine();
    await field.type('#ho');
    await field.showSheet();
    await field.close(undefined);
    await field.type('#ho');
    await act(() => field.line.blur());
    await field.focusLine();
    await field.showSheet();
    expect(field.open).toEqual([true, false]);
    await field.type('#hom');
    await field.showSheet();
    expect(field.open).toEqual([true, false, true]);
    expect(field.searchField()?.value).toBe('hom');
  });

  it('during a composition opens only for the bare "#"; never for a range or without focus', async () => {
    const field = setup();
    await frame();
    await field.type('#');
    await field.showSheet();
    expect(field.sheets).toEqual([]);
    await field.type('');
    await field.focusLine();
    await field.type('#w', 2, { start: 1, end: 2 });
    await act(() => {
      field.controller.value = { text: '#work', selection: { base: 1, extent: 5 }, composing: { start: -1, end: -1 } };
    });
    await field.showSheet();
    expect(field.open).toEqual([]);
    await field.type('x #', 3, { start: 2, end: 3 });
    await field.showSheet();
    expect(field.open).toEqual([true]);
    expect(field.searchField()?.value).toBe('');
  });

  it('removes the tag only while the text still spells it', async () => {
    const field = setup();
    await frame();
    await field.focusLine();
    await field.type('#home rest', 5);
    await field.showSheet();
    await field.close({ path: 'HOME', remove: true });
    expect(field.controller.value.text).toBe('rest');
    await field.type('#home', 5);
    await field.showSheet();
    await field.type('#homes', 5);
    await field.close({ path: 'home', remove: true });
    expect(field.controller.value.text).toBe('#homes');
    expect(field.texts).toEqual(['rest']);
  });

  it('stays quiet without a repository and reports the sheet closed when it goes', async () => {
    const quiet = setup(false);
    await frame();
    await quiet.focusLine();
    await quiet.type('#a');
    await quiet.showSheet();
    expect(quiet.sheets).toEqual([]);
    cleanup();
    const field = setup();
    await frame();
    await field.focusLine();
    await field.type('#a');
    await field.showSheet();
    expect(field.open).toEqual([true]);
    field.view.unmount();
    expect(field.open).toEqual([true, false]);
  });
});
