/*
 * Moves parts of an entry document through a plain-text clipboard without losing tokens and
 * highlights inside the app. Copying renders the selected part to text, with tokens as labels, and
 * keeps the part itself in module state beside that text. Pasting reads the clipboard, and when
 * the text equals the remembered one it inserts the remembered document instead of the bare
 * string. Tokens that the target cannot take are turned into labels first, then the part is
 * shifted to the insertion point and applied in one step. The event handlers lead to the same copy
 * and paste functions, with the event's own data as the clipboard where there is one.
 */
import {
  type BulletType,
  createEntryDocument,
  createEntryHighlight,
  createEntryInlineToken,
  type EntryDocument,
  EntryDocumentText,
  EntryDocumentTransforms,
  type EntryInlineToken,
  eventTimeTokenKind,
  inlineTokenPlaceholder,
  newEntityId,
  reminderTokenKind,
} from '@penwick/entries_api';
import { BrowserClipboard, type Clipboard, ClipboardEventData } from '@penwick/platform';
import { TextSelection } from './entry_document_undo_stack';
import type { EntryTextEditingController } from './entry_highlight';
import { InlineTokenLabels } from './inline_token_label';

/** What the app put on the system clipboard last, so its own text pastes back with tokens. */
let lastCopiedDocument: EntryDocument | undefined;
/**
 * Compared with the text read on paste. A difference means the clipboard holds something else, and
 * the remembered document is ignored.
 */
let lastCopiedText: string | undefined;
let systemClipboard: Clipboard | undefined;

/**
 * The browser clipboard is created on first use, so loading the module does not touch it.
 */
const system = (): Clipboard => {
  systemClipboard ??= new BrowserClipboard();
  return systemClipboard;
};

const label = (data: EntryInlineToken['data']) => InlineTokenLabels.describe(data);

/**
 * An event time fits only an event and a reminder only a task, so with an undefined bullet type
 * both are refused. Other kinds are allowed everywhere.
 */
function allows(bulletType: BulletType | undefined, kind: string): boolean {
  if (kind === eventTimeTokenKind) return bulletType === 'event';
  if (kind === reminderTokenKind) return bulletType === 'task';
  return true;
}

/** The part of `doc` in [start, end), offsets counted from `start`. */
function slice(doc: EntryDocument, start: number, end: number): EntryDocument {
  // The tail is cut first because that leaves start valid; cutting the head first would shift end.
  // For "buy milk" with 4 and 8, the first step keeps the whole text and the second leaves "milk".
  const head = EntryDocumentTransforms.transformText(doc, doc.content.slice(0, end), doc.content);
  return EntryDocumentTransforms.transformText(head, head.content.slice(start), head.content);
}

function without(doc: EntryDocument, start: number, end: number): EntryDocument {
  if (start >= end) return doc;
  return EntryDocumentTransforms.transformText(doc, doc.content.slice(0, start) + doc.content.slice(end), doc.content);
}

interface ClipboardOptions {
  /** Where the text goes or comes from; the browser clipboard when absent. */
  readonly clipboard?: Clipboard;
}

async function copy(
  controller: EntryTextEditingController,
  options: ClipboardOptions & { readonly cut?: boolean } = {},
): Promise<void> {
  const selection = controller.selection;
  const start = TextSelection.start(selection);
  const end = TextSelection.end(selection);
  // A negative start means there is no selection. Returning here also leaves the clipboard and the
  // remembered document as they were.
  if (start < 0 || start === end) return;
  const doc = controller.document;
  const part = slice(doc, start, end);
  const text = EntryDocumentText.render(part, label);
  lastCopiedDocument = part;
  lastCopiedText = text;
  // Nothing is cut before the text is safely on the clipboard.
  await (options.clipboard ?? system()).writeText(text);
  // The text may have changed while the write was pending. The offsets would then point at other
  // characters, so the copy stands but nothing is removed.
  if (options.cut !== true || controller.text !== doc.content) return;
  controller.applyDocument(without(doc, start, end), start);
}

async function paste(
  controller: EntryTextEditingController,
  bulletType: BulletType | undefined,
  options: ClipboardOptions = {},
): Promise<void> {
  if (controller.tokenDialogOpen) return;
  const pasted = await (options.clipboard ?? system()).readText();
  // Checked a second time because a token dialog can open while the clipboard is being read.
  if (pasted === undefined || controller.tokenDialogOpen) return;
  // Document and selection are taken after the wait, so the paste goes to where the caret is now
  // and keeps what was typed meanwhile.
  const doc = controller.document;
  const selection = controller.selection;
  // An unset selection, or one reaching past the text, makes the paste go to the end.
  const valid = TextSelection.isValid(selection) && TextSelection.end(selection) <= doc.content.length;
  const at = valid ? TextSelection.start(selection) : doc.content.length;
  const to = valid ? TextSelection.end(selection) : at;
  // The selected range is removed before the held kinds are collected, so pasting over a reminder
  // makes room for the pasted one.
  const target = without(doc, at, to);

  let source =
    lastCopiedDocument !== undefined && pasted === lastCopiedText
      ? lastCopiedDocument
      : createEntryDocument({ content: pasted.replaceAll(inlineTokenPlaceholder, '') });
  const held = new Set(target.inlineTokens.map((token) => token.kind));
  const kept: EntryInlineToken[] = [];
  // Goes from the last token to the first, since a label is longer than the one placeholder it
  // replaces and would shift the offsets of tokens behind it. When two tokens share a kind, the
  // later one is kept.
  for (const token of [...source.inlineTokens].sort((a, b) => b.offset - a.offset)) {
    if (!held.has(token.kind) && allows(bulletType, token.kind)) {
      held.add(token.kind);
      kept.push(token);
      continue;
    }
    const content = source.content;
    const asText = `${content.slice(0, token.offset)}[${label(token.data)}]${content.slice(token.offset + 1)}`;
    source = EntryDocumentTransforms.transformText(source, asText, content);
  }
  // Tokens are picked again by id because label replacements may have moved them, while the
  // objects in kept still carry their old offsets.
  const keptIds = new Set(kept.map((token) => token.id));
  const tokens = source.inlineTokens.filter((token) => keptIds.has(token.id));

  const inserted = target.content.slice(0, at) + source.content + target.content.slice(at);
  const merged = EntryDocumentTransforms.transformText(target, inserted, target.content);
  // Offsets in the pasted part count from its own start, so each is moved by the insertion point.
  // Tokens get new ids, so pasting the same part again does not repeat an id in the document.
  const result = createEntryDocument({
    content: merged.content,
    highlights: [
      ...merged.highlights,
      ...source.highlights.map((h) => createEntryHighlight(h.start + at, h.end + at, h.color)),
    ],
    inlineTokens: [
      ...merged.inlineTokens,
      ...tokens.map((token) => createEntryInlineToken({ ...token, id: newEntityId(), offset: token.offset + at })),
    ],
  });
  controller.applyDocument(result, at + source.content.length);
}

/** Handlers of a field's copy, cut and paste events, from keys and the browser's menu alike. */
interface ClipboardEventHandlers {
  readonly copy: (event: ClipboardEvent) => Promise<void>;
  readonly cut: (event: ClipboardEvent) => Promise<void>;
  readonly paste: (event: ClipboardEvent) => Promise<void>;
}

/**
 * The bullet type is passed as a function and read at paste time, so a type changed after the
 * handlers were built still counts.
 */
function menu(
  controller: EntryTextEditingController,
  bulletType: () => BulletType | undefined,
): ClipboardEventHandlers {
  const handle =
    (run: (clipboard: Clipboard) => Promise<void>) =>
    (event: ClipboardEvent): Promise<void> => {
      const data = ClipboardEventData.of(event);
      // Has to run before any wait, because the browser carries out its own copy or paste as soon
      // as the event has been dispatched.
      event.preventDefault();
      return run(data ?? system());
    };
  return {
    copy: handle((clipboard) => copy(controller, { clipboard })),
    cut: handle((clipboard) => copy(controller, { clipboard, cut: true })),
    // Only text/plain is read: pasted markup never reaches the document.
    paste: handle((clipboard) => paste(controller, bulletType(), { clipboard })),
  };
}

/** Cut, copy and paste that carry tokens and highlights within the app and plain text outside it. */
export const EntryDocumentClipboard = {
  copy,
  paste,
  menu,
  /** Replaces the system clipboard (tests and harnesses). */
  useClipboard(clipboard: Clipboard | undefined): void {
    // Passing undefined brings back the default: the next use creates a new browser clipboard.
    systemClipboard = clipboard;
  },
  /** Forgets the last copied document. */
  forget(): void {
    lastCopiedDocument = undefined;
    lastCopiedText = undefined;
  },
} as const;
