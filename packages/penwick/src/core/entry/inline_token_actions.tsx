import {
  type BulletType,
  createEntryDocument,
  createEntryInlineToken,
  type Entry,
  EntryDocumentTransforms,
  type EntryInlineToken,
  eventTimeTokenKind,
  reminderTokenKind,
  resolveTerminalStatus,
} from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { StateError, useOptionalRepository, useRouter } from '@penwick/platform';
import { useMemo } from 'react';
import { t as currentTranslations } from '../../l10n';
import { EntryActionConfirmation } from '../widgets/confirmation_dialogs';
import { TextSelection } from './entry_document_undo_stack';
import type { EntryTextEditingController } from './entry_highlight';
import { type InlineTokenContext, useMountedRef } from './inline_token_actions_context';

export type { InlineTokenContext } from './inline_token_actions_context';

/** Something that can take the keyboard focus back. */
export interface InlineTokenFocusTarget {
  requestFocus(): void;
}

/** The element that has the focus now, as a target to give it back to later. */
export function primaryFocusTarget(): InlineTokenFocusTarget | undefined {
  if (typeof document === 'undefined') return undefined;
  const element = document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return undefined;
  return { requestFocus: () => element.focus({ preventScroll: true }) };
}

/** The router, the entry repository (when provided) and whether the calling component is still mounted. */
export function useInlineTokenContext(): InlineTokenContext {
  const router = useRouter();
  const entries = useOptionalRepository(EntryRepository);
  const alive = useMountedRef();
  return useMemo(() => ({ router, entries, mounted: () => alive.current }), [router, entries, alive]);
}

/** Settles after the end of the next frame (at once where there are no frames). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

const isMounted = (context: InlineTokenContext) => context.mounted?.() ?? true;

/** Puts the token sheet on the stack; its code (and the picker's) comes with the first one. */
async function showInlineTokenSheet(
  ...args: Parameters<typeof import('./inline_token_sheet').InlineTokenSheet.show>
): Promise<import('./inline_token_sheet').InlineTokenSheetResult | undefined> {
  const { InlineTokenSheet } = await import('./inline_token_sheet');
  return InlineTokenSheet.show(...args);
}

/** The token kind a bullet type keeps; a note keeps none. */
export function tokenKindFor(bulletType: BulletType): string | undefined {
  if (bulletType === 'event') return eventTimeTokenKind;
  if (bulletType === 'task') return reminderTokenKind;
  return undefined;
}

/** The token an editor's sheet edits: the first of the event-time kind for an event, of the reminder kind otherwise. */
function editedToken(controller: EntryTextEditingController, bulletType: BulletType): EntryInlineToken | undefined {
  const kind = bulletType === 'event' ? eventTimeTokenKind : reminderTokenKind;
  return controller.inlineTokens.find((token) => token.kind === kind);
}

/**
 * Opens the token sheet for the given token, or for the editor's token of its type, and sets,
 * replaces or removes it at the caret when the sheet answers.
 */
export async function editInlineToken(
  context: InlineTokenContext,
  controller: EntryTextEditingController,
  bulletType: BulletType,
  focusNode?: InlineTokenFocusTarget,
  options: { readonly token?: EntryInlineToken } = {},
): Promise<void> {
  if (controller.tokenDialogOpen) return;
  const token = options.token ?? editedToken(controller, bulletType);
  if (token?.data.type === 'UnknownInlineTokenData') return;
  const selection = controller.selection;
  const length = controller.text.length;
  const start = Math.min(selection.base, selection.extent);
  const end = Math.max(selection.base, selection.extent);
  const remembered = start < 0 || end < 0 || end > length ? TextSelection.collapsed(length) : selection;
  controller.tokenDialogOpen = true;
  try {
    const result = await showInlineTokenSheet(context, bulletType, token?.data, controller.tokenReferenceDate?.());
    if (!isMounted(context)) {
      controller.tokenDialogOpen = false;
      return;
    }
    controller.selection = remembered;
    if (result !== undefined) {
      if (result.data !== undefined) controller.upsertTokenAtCursor(result.data);
      else if (token !== undefined) controller.removeTokenById(token.id);
    }
    focusNode?.requestFocus();
    await afterNextFrame();
    // A closing sheet hands the focus back to where it was when it opened, after our request.
    if (isMounted(context)) focusNode?.requestFocus();
    controller.tokenDialogOpen = false;
  } catch (error) {
    controller.tokenDialogOpen = false;
    throw error;
  }
}

/** The tokens a document of `newType` cannot keep. */
function incompatibleTokens(tokens: readonly EntryInlineToken[], newType: BulletType): readonly EntryInlineToken[] {
  return tokens.filter(
    (token) =>
      (token.kind === eventTimeTokenKind && newType !== 'event') ||
      (token.kind === reminderTokenKind && newType !== 'task'),
  );
}

/** True when the type may change; the tokens the new type cannot keep are removed after the user agrees. */
export async function confirmTokenTypeChange(
  context: InlineTokenContext,
  controller: EntryTextEditingController,
  newType: BulletType,
): Promise<boolean> {
  const dropped = incompatibleTokens(controller.inlineTokens, newType);
  if (dropped.length === 0) return true;
  const focused = primaryFocusTarget();
  const t = context.translations ?? currentTranslations;
  controller.tokenDialogOpen = true;
  let answer: boolean | undefined;
  try {
    const { result } = context.router.showLocal<boolean>({
      presentation: 'dialog',
      label: t.inlineTokens.changeTypeTitle,
      build: (close) => (
        <EntryActionConfirmation
          title={t.inlineTokens.changeTypeTitle}
          message={t.inlineTokens.removeIncompatible}
          cancelLabel={t.inlineTokens.cancel}
          confirmLabel={t.inlineTokens.remove}
          onClose={close}
        />
      ),
    });
    answer = await result;
  } finally {
    focused?.requestFocus();
    await afterNextFrame();
    focused?.requestFocus();
    controller.tokenDialogOpen = false;
  }
  if (answer !== true) return false;
  for (const token of dropped) controller.removeTokenById(token.id);
  return true;
}

/** Open and neither done nor cancelled by its time stamps. */
function acceptsTokenEdits(entry: Entry): boolean {
  const terminal = resolveTerminalStatus(entry.cancelledAt, entry.completedAt, entry.status);
  return entry.status === 'open' && terminal !== 'done' && terminal !== 'cancelled';
}

/**
 * Edits a token of a stored entry: shows the sheet, then re-reads the entry and stores the
 * changed document, unless the entry went, finished or lost the token meanwhile.
 */
export async function editSavedInlineToken(
  context: InlineTokenContext,
  entry: Entry,
  token: EntryInlineToken,
): Promise<void> {
  if (!acceptsTokenEdits(entry) || token.data.type === 'UnknownInlineTokenData') return;
  const entries = context.entries;
  if (entries === undefined) throw new StateError('Editing a stored token needs an entry repository');
  const result = await showInlineTokenSheet(context, entry.type, token.data, entry.entryDate);
  if (result === undefined || !isMounted(context)) return;
  const current = await entries.getEntry(entry.id);
  if (current === undefined || !acceptsTokenEdits(current) || !isMounted(context)) return;
  const held = current.inlineTokens.find((candidate) => candidate.id === token.id);
  if (held === undefined) return;
  const document = createEntryDocument({
    content: current.content,
    highlights: current.highlights,
    inlineTokens: current.inlineTokens,
  });
  const data = result.data;
  const changed =
    data === undefined
      ? EntryDocumentTransforms.removeToken(document, held.id)
      : createEntryDocument({
          content: document.content,
          highlights: document.highlights,
          inlineTokens: document.inlineTokens.map((candidate) =>
            candidate.id === held.id
              ? createEntryInlineToken({
                  id: held.id,
                  kind: held.kind,
                  offset: held.offset,
                  payloadVersion: held.payloadVersion,
                  data,
                })
              : candidate,
          ),
        });
  await entries.updateDocument(current.id, changed);
}
