// An entry editor with the token button, a type switch and the document dialog for a stored
// entry over the real journal, for browser tests, until the entry input and page host them.
import type { EditorView } from '@codemirror/view';
import { type BulletType, createEntryDraft, type EntryDocument, EntryInlineToken } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { MemoryHistory, RepositoryProvider, RouterView, StackRouter, useRouter } from '@penwick/platform';
import { addDays, startOfDay } from 'date-fns';
import { StrictMode, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/app/theme/app_theme.css';
import { ModalBottomSheet } from '../../../src/app/view/modal_bottom_sheet';
import { createRepositories } from '../../../src/core/database/page/app_repositories';
import { databaseStorage, openDatabase, startDatabaseWorker } from '../../../src/core/database/page/database_client';
import { EntryDocumentEditDialog } from '../../../src/core/entry/entry_document_edit_dialog';
import { EntryTextEditingController } from '../../../src/core/entry/entry_highlight';
import { EntryTextField } from '../../../src/core/entry/entry_text_field';
import {
  confirmTokenTypeChange,
  editInlineToken,
  useInlineTokenContext,
} from '../../../src/core/entry/inline_token_actions';
import { InlineTokenToolbarSlot } from '../../../src/core/entry/inline_token_toolbar_button';
import { TranslationProvider } from '../../../src/l10n';

/**
 * One controller at module level: the component, the toolbar slot and the functions on
 * `globalThis.harness` work on the same text and tokens, and a remount of the component does not
 * lose them.
 */
const controller = new EntryTextEditingController();
let day = startOfDay(new Date());
// Passed as a function, so a day chosen later through `setDay` counts from the next call on; a
// plain value would stay at the day the page loaded.
controller.tokenReferenceDate = () => day;
let view: EditorView | undefined;
/**
 * Undefined until `main` has created the repositories; `editStored` returns without storing
 * anything while it is.
 */
let repository: EntryRepository | undefined;

function Editor() {
  const context = useInlineTokenContext();
  const router = useRouter();
  const [type, setType] = useState<BulletType>('task');
  const typeRef = useRef(type);
  typeRef.current = type;
  const [dialogResult, setDialogResult] = useState('');
  // Set on each render, so that it closes over the current context. The token's own kind picks the
  // editor, not the type switch: an `event_time` token is edited as an event, one of another kind
  // as a task. `view` is read only when focus is asked for, so a view replaced in the meantime is
  // not the one focused.
  controller.tokenEditor = (token) =>
    void editInlineToken(
      context,
      controller,
      token.kind === 'event_time' ? 'event' : 'task',
      { requestFocus: () => view?.focus() },
      { token },
    );
  // The empty dependency list keeps the same callback across renders, so the field does not get a
  // new `viewRef` at each type switch or dialog result. It writes a module variable and not state,
  // so a changed view causes no render.
  const viewRef = useMemo(
    () => (next: EditorView | undefined) => {
      view = next;
    },
    [],
  );
  // Each call adds a new task on the chosen day before it opens the dialog, so two clicks store
  // two entries.
  const editStored = async (content: string) => {
    if (!repository) return;
    const entry = await repository.addEntry(createEntryDraft({ type: 'task', content, date: day }));
    const document: EntryDocument | undefined = await EntryDocumentEditDialog.show(router, entry);
    // A dialog closed without a document gives "none", which a test can tell from the empty output
    // before the first dialog has closed.
    setDialogResult(
      document === undefined
        ? 'none'
        : JSON.stringify({
            content: document.content,
            inlineTokens: document.inlineTokens.map(EntryInlineToken.toJson),
          }),
    );
  };
  return (
    <section style={{ padding: 16 }}>
      <div data-testid="ready">Tokens</div>
      <label>
        Type{' '}
        <select
          data-testid="type-switch"
          value={type}
          onChange={async (event) => {
            const next = event.target.value as BulletType;
            // The select is controlled by `type`, so it shows the old type while the question is
            // open and after a refusal.
            if (await confirmTokenTypeChange(context, controller, next)) setType(next);
          }}
        >
          <option value="task">task</option>
          <option value="event">event</option>
          <option value="note">note</option>
        </select>
      </label>
      <button type="button" data-testid="edit-stored" onClick={() => void editStored('Buy milk   ')}>
        Edit stored entry
      </button>
      <output data-testid="dialog-result">{dialogResult}</output>
      <EntryTextField
        controller={controller}
        bulletType={type}
        fontSize={16}
        viewRef={viewRef}
        ariaLabel="entry"
        testId="token-editor"
      />
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex' }}>
        <InlineTokenToolbarSlot controller={controller} bulletType={type} />
      </div>
    </section>
  );
}

async function main() {
  // The database is opened and the repository and harness functions are set before the first
  // render, so a test that has seen the `ready` element can use them at once.
  const client = startDatabaseWorker();
  await openDatabase(client, () => {});
  const { entryRepository } = createRepositories(databaseStorage(client));
  repository = entryRepository;
  (globalThis as { harness?: unknown }).harness = {
    /** The entry's day, as days from today. */
    setDay: (offset: number) => {
      // Counts from the real today, not from the day set before: `setDay(1)` called twice still
      // means tomorrow. No state changes here, so this alone renders nothing again.
      day = addDays(startOfDay(new Date()), offset);
    },
    text: () => controller.text,
    tokens: () => controller.inlineTokens.map(EntryInlineToken.toJson),
    view: () => view,
  };
  const router = new StackRouter({
    routes: [{ name: 'TokenHarnessRoute', path: '/', build: () => <Editor /> }],
    rootRoute: 'TokenHarnessRoute',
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
