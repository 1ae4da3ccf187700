// An entry editor wrapped in the tag suggestion field over the real journal, for browser tests,
// until the quick-add line hosts the editor on the app's page.
import type { EditorView } from '@codemirror/view';
import { createEntryDraft } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { MemoryHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { startOfDay } from 'date-fns';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/theme/app_theme.css';
import { ModalBottomSheet } from '../../../src/app/view/modal_bottom_sheet';
import { createRepositories } from '../../../src/core/database/page/app_repositories';
import { databaseStorage, openDatabase, startDatabaseWorker } from '../../../src/core/database/page/database_client';
import { EntryFocusNode } from '../../../src/core/entry/entry_focus_node';
import { EntryTextEditingController } from '../../../src/core/entry/entry_highlight';
import { EntryTextField } from '../../../src/core/entry/entry_text_field';
import { TagPathInputFormatter } from '../../../src/core/entry/tag_path_input_formatter';
import { TagSuggestionField } from '../../../src/core/entry/tag_suggestion_field';
import { TranslationProvider } from '../../../src/l10n';

/**
 * Kept outside the component so that the hooks in `main` read the same text, selection and focus
 * that the editor works on.
 */
const controller = new EntryTextEditingController();
const focusNode = new EntryFocusNode();
const formatters = [TagPathInputFormatter.formatEditUpdate];
let view: EditorView | undefined;
/**
 * Holds every open and close in order, where the React state below shows just the latest.
 */
const sheetLog: boolean[] = [];

function Editor() {
  const [sheetOpen, setSheetOpen] = useState(false);
  // Opening the sheet renders this component again. The empty dependency list keeps the callback
  // the same function, so the editor isn't handed a new one each time.
  const viewRef = useMemo(
    () => (next: EditorView | undefined) => {
      view = next;
      // Without a view there is no element to attach; the line above has already cleared the one
      // `harness.view` returns.
      if (next === undefined) return;
      // Lets the focus node act on CodeMirror. Blur goes to `contentDOM`, the element that takes
      // the keyboard focus inside the view. The other direction runs through `onFocusChange`,
      // which reports to the node what `hasFocus` later tells the tests.
      focusNode.attach({ element: next.dom, focus: () => next.focus(), blur: () => next.contentDOM.blur() });
    },
    [],
  );
  return (
    <section style={{ padding: 16 }}>
      <div data-testid="ready">Today</div>
      <output data-testid="sheet-open">{String(sheetOpen)}</output>
      <TagSuggestionField
        controller={controller}
        focusNode={focusNode}
        onSheetOpenChanged={(open) => {
          sheetLog.push(open);
          setSheetOpen(open);
        }}
      >
        <EntryTextField
          controller={controller}
          bulletType="task"
          fontSize={16}
          formatters={formatters}
          onFocusChange={(focused) => focusNode.setFocused(focused)}
          viewRef={viewRef}
          ariaLabel="entry"
          testId="tag-editor"
        />
      </TagSuggestionField>
    </section>
  );
}

/**
 * The order matters: the database is opened before repositories use it, and the hooks are set
 * before the first render, so a test that sees the 'ready' element can call them at once.
 */
async function main() {
  const client = startDatabaseWorker();
  await openDatabase(client, () => {});
  const { entryRepository } = createRepositories(databaseStorage(client));
  // Taken once, so all seeded entries share a day even when a later call comes after midnight.
  const today = startOfDay(new Date());
  (globalThis as { harness?: unknown }).harness = {
    /** One note today per content. */
    async seed(contents: readonly string[]) {
      // Entries are added one after another, which keeps the given order. Repeated contents are
      // not merged here: two '#work' items add two entries.
      for (const content of contents) {
        await entryRepository.addEntry(createEntryDraft({ type: 'note', content, date: today }));
      }
    },
    /** `count` tags below twenty parents, forty to an entry. */
    async seedMany(count: number) {
      for (let first = 0; first < count; first += 40) {
        const tags = [];
        // The minimum cuts the last batch short: a count of 50 makes entries of 40 and 10 tags.
        // Tag 45 becomes '#area5/topic45'.
        for (let i = first; i < Math.min(first + 40, count); i++) tags.push(`#area${i % 20}/topic${i}`);
        await entryRepository.addEntry(createEntryDraft({ type: 'note', content: tags.join(' '), date: today }));
      }
    },
    text: () => controller.text,
    selection: () => controller.selection,
    hasFocus: () => focusNode.hasFocus,
    // A copy, so a caller can't change the log and later events don't change the caller's list.
    sheetLog: () => [...sheetLog],
    view: () => view,
  };
  // The history is kept in memory, so navigation here leaves the page's own address alone. The
  // route shows the editor, while sheets are drawn by the `renderSheet` passed to the view below.
  const router = new StackRouter({
    routes: [{ name: 'TagHarnessRoute', path: '/', build: () => <Editor /> }],
    rootRoute: 'TagHarnessRoute',
    history: new MemoryHistory('/'),
  });
  void router.start('/');
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <TranslationProvider>
        <RepositoryProvider provide={EntryRepository} value={entryRepository}>
          <RouterView
            router={router}
            renderSheet={({ content, label, onDismiss, covered }) => (
              <ModalBottomSheet content={content} label={label ?? ''} onDismiss={onDismiss} covered={covered} />
            )}
          />
        </RepositoryProvider>
      </TranslationProvider>
    </StrictMode>,
  );
}

void main();
