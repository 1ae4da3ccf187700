// A page with entry editors on the document engine, for browser tests and latency runs.

import type { EditorView } from '@codemirror/view';
import {
  type BulletType,
  createEntryHighlight,
  createEntryInlineToken,
  createLocalTime,
  createReminderTokenData,
  type EntryHighlight,
  EntryInlineToken,
  localDay,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/theme/app_theme.css';
import { startStopwatch, TextSelection } from '../../src/core/entry/entry_document_undo_stack';
import { EntryTextEditingController } from '../../src/core/entry/entry_highlight';
import { EntryHighlightMenuButton } from '../../src/core/entry/entry_highlight_menu_button';
import { EntryTextField } from '../../src/core/entry/entry_text_field';
import { TranslationProvider } from '../../src/l10n';

/** The undo bursts run on this clock; tests move it instead of waiting. */
const clock = new FakeClock(0);
/**
 * The controllers live outside React, so the hooks below and the components work on the same
 * objects. Each has its own stopwatch, but all three read one clock: a single `advance` moves undo
 * time for every editor.
 */
const editors = {
  main: new EntryTextEditingController({ stopwatch: startStopwatch(clock) }),
  note: new EntryTextEditingController({ stopwatch: startStopwatch(clock) }),
  task: new EntryTextEditingController({ stopwatch: startStopwatch(clock) }),
};
type EditorName = keyof typeof editors;
/**
 * Filled by `viewRef` as the editors mount, so an entry is undefined before that.
 */
const views: Partial<Record<EditorName, EditorView>> = {};
/**
 * The type decides how a paste is taken: the same copied reminder becomes text in 'note' and a
 * chip in 'task'.
 */
const types: Record<EditorName, BulletType> = { main: 'task', note: 'note', task: 'task' };

/**
 * Builds plain objects on each call, since the result has to be serialized on its way to the test.
 * A result already returned doesn't follow later edits.
 */
const documentOf = (name: EditorName) => {
  const { document } = editors[name];
  return {
    content: document.content,
    highlights: document.highlights.map(({ start, end, color }) => ({ start, end, color })),
    inlineTokens: document.inlineTokens.map(EntryInlineToken.toJson),
  };
};

// Set while the module loads, before the first render, so the hooks exist once an editor is
// visible. Those that take a name act on 'main' when it is left out.
(globalThis as { harness?: unknown }).harness = {
  view: (name: EditorName = 'main') => views[name],
  advance: (ms: number) => clock.advance(ms),
  document: documentOf,
  selection: (name: EditorName = 'main') => editors[name].selection,
  composing: (name: EditorName = 'main') => editors[name].composing,
  // With one argument this sets a caret: select(4) gives base 4 and extent 4. select(4, 10) covers
  // six characters.
  select: (base: number, extent = base, name: EditorName = 'main') => {
    editors[name].selection = { base, extent };
  },
  // The empty third argument loads the text without tokens; `loadLarge` is the hook that places
  // one.
  load: (content: string, highlights: EntryHighlight[] = [], name: EditorName = 'main') =>
    editors[name].loadDocument(
      content,
      highlights.map((h) => createEntryHighlight(h.start, h.end, h.color)),
      [],
    ),
  /** A reminder on the given day at 9:05 at the caret. */
  insertReminder: (year: number, month: number, day: number, name: EditorName = 'main') =>
    editors[name].upsertTokenAtCursor(
      createReminderTokenData({ startDate: localDay(year, month, day), time: createLocalTime(9, 5) }),
    ),
  /** A document of `length` characters with `highlights` ranges and one reminder in the middle. */
  loadLarge: (length: number, highlights: number) => {
    const words = 'buy milk #home/shop call mum ';
    let content = '';
    while (content.length < length - 1) content += words;
    content = content.slice(0, length - 1);
    const middle = Math.floor(content.length / 2);
    content = `${content.slice(0, middle)}\uFFFC${content.slice(middle)}`;
    // Each range fills the first half of its step, so neighbours never touch. Length 100 with 4
    // highlights gives a step of 25 and ranges 0 to 12, 25 to 37, 50 to 62 and 75 to 87, in
    // alternating colours.
    const step = Math.floor(length / highlights);
    const ranges = Array.from({ length: highlights }, (_, i) =>
      createEntryHighlight(i * step, i * step + Math.floor(step / 2), i % 2 === 0 ? 'coral' : 'mint'),
    );
    const token = createEntryInlineToken({
      id: 'large-token',
      kind: 'reminder',
      offset: middle,
      data: createReminderTokenData({ startDate: localDay(2025, 3, 2), time: createLocalTime(9, 5) }),
    });
    editors.main.loadDocument(content, ranges, [token]);
  },
};

/**
 * Copies the controller's selection into React state whenever the controller notifies, because a
 * change in the controller alone would not render the component again. The cleanup passes the same
 * function object to `removeListener` that was added.
 */
function useSelection(controller: EntryTextEditingController): TextSelection {
  const [selection, setSelection] = useState(controller.selection);
  useEffect(() => {
    const listener = () => setSelection(controller.selection);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  return selection;
}

function Editor({ name }: { readonly name: EditorName }) {
  const controller = editors[name];
  const selection = useSelection(controller);
  // A highlight needs a range: an invalid selection or a bare caret leaves the menu button
  // disabled.
  const hasSelection = TextSelection.isValid(selection) && !TextSelection.isCollapsed(selection);
  return (
    <section style={{ borderBottom: '1px solid #ccc', padding: 8 }}>
      <h2 style={{ fontSize: 12, margin: 0 }}>
        {name} ({types[name]})
      </h2>
      <EntryTextField
        controller={controller}
        bulletType={types[name]}
        fontSize={16}
        ariaLabel={`${name} editor`}
        testId={`editor-${name}`}
        viewRef={(view) => {
          views[name] = view;
        }}
      />
      {name === 'main' && (
        // The toolbar sits at the bottom, where the keyboard toolbar is.
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <EntryHighlightMenuButton enabled={hasSelection} onSelected={(color) => controller.applyHighlight(color)} />
        </div>
      )}
    </section>
  );
}

const root = document.getElementById('root');
if (root) {
  // All three editors share one page, so a test can copy in one and paste in another without
  // navigating.
  createRoot(root).render(
    <StrictMode>
      <TranslationProvider>
        <Editor name="main" />
        <Editor name="note" />
        <Editor name="task" />
      </TranslationProvider>
    </StrictMode>,
  );
}
