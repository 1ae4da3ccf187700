import {
  type BulletType,
  type CustomSignifier,
  detectActiveTagToken,
  EntryDocument,
  EntryDocumentTransforms,
  isCompleteTagPath,
  parseQuickAdd,
  type Signifier,
} from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { useBloc, useBlocSelector, useKeyboardInset, useRepository } from '@penwick/platform';
import { Fragment, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { useTranslations } from '../../l10n';
import { BulletIcon, EntryPreferences, FluentIcon, type ToolbarActionId } from '../widgets';
import { EntryEditCubit } from './entry_edit_cubit';
import { type EntryTextEditingController, TextRange, TextSelection } from './entry_highlight';
import { EntryHighlightMenuButton } from './entry_highlight_menu_button';
import type { EntryInputAction } from './entry_input_action';
import { runEntryWrite } from './entry_write_failure';
import { confirmTokenTypeChange, useInlineTokenContext } from './inline_token_actions';
import { InlineTokenToolbarSlot } from './inline_token_toolbar_button';
import type { QuickAddSession } from './quick_add_session';
import { useQuickAddSessionCubit, useQuickAddToolbarSession } from './quick_add_session_binder';
import { useToolbarKeys } from './quick_add_toolbar_keys';
import {
  splitToolbarActions,
  type ToolbarActionGroup,
  toolbarActionGroup,
  toolbarLayoutDividers,
  toolbarSlotWidth,
} from './quick_add_toolbar_layout';
import { SignifierMenuButton } from './signifier_menu_button';
import { ToolbarActionGlyphs } from './toolbar_action_glyphs';
import { ToolbarButton, ToolbarDivider } from './toolbar_button';
import buttonStyles from './toolbar_button.module.css';

const dividerColor = 'color-mix(in srgb, var(--penwick-on-surface, #1a1a1a) 12%, transparent)';
const layoutDividerColor = 'color-mix(in srgb, var(--penwick-on-surface, #1a1a1a) 14%, transparent)';

/** What the bar shows of the line: the caret's tag ("none", "open" or "complete") and whether a range is selected. */
type LineMarks = `${'none' | 'open' | 'complete'} ${boolean}`;

function lineMarksOf({ text, selection }: EntryTextEditingController['value']): LineMarks {
  const collapsed = TextSelection.isValid(selection) && selection.base === selection.extent;
  const token = collapsed ? detectActiveTagToken(text, selection.base) : undefined;
  const tag = token === undefined ? 'none' : isCompleteTagPath(token.query) ? 'complete' : 'open';
  return `${tag} ${TextSelection.isValid(selection) && selection.base !== selection.extent}`;
}

/** The line's marks, drawn again only when a key changes them, not on every key. */
function useLineMarks(controller: EntryTextEditingController): {
  tag: 'none' | 'open' | 'complete';
  hasRange: boolean;
} {
  const marks = useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => lineMarksOf(controller.value),
  );
  const [tag, range] = marks.split(' ') as ['none' | 'open' | 'complete', string];
  return { tag, hasRange: range === 'true' };
}

function Glyph({ text }: { readonly text: string }) {
  return (
    <span aria-hidden="true" style={{ fontSize: 18, lineHeight: 1 }}>
      {text}
    </span>
  );
}

export interface QuickAddToolbarProps {
  readonly session: QuickAddSession;
  readonly onInputAction: (action: EntryInputAction) => void;
}

/** The bar above the keyboard: type, token, tag, mark, highlight, image, indent and the input action. */
export function QuickAddToolbar({ session, onInputAction }: QuickAddToolbarProps) {
  const t = useTranslations();
  const editCubit = useBloc(EntryEditCubit);
  // The text of the edit state changes on every key; the bar shows only its type and marks.
  const composerType = useBlocSelector(editCubit, (state) => state.type);
  const composerSignifier = useBlocSelector(editCubit, (state) => state.signifier);
  const composerCustomSignifier = useBlocSelector(editCubit, (state) => state.customSignifier);
  const order = useBlocSelector(EntryPreferences, (state) => state.toolbarActionOrder);
  const pinLeading = useBlocSelector(EntryPreferences, (state) => state.toolbarPinLeadingCount);
  const pinTrailing = useBlocSelector(EntryPreferences, (state) => state.toolbarPinTrailingCount);
  const returnKey = useBlocSelector(EntryPreferences, (state) => state.returnKey);
  const repository = useRepository(EntryRepository);
  const tokenContext = useInlineTokenContext();
  const keyboard = useKeyboardInset();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { controller } = session;
  const bar = useRef<HTMLDivElement>(null);
  useToolbarKeys(bar, session.focusNode);
  const marks = useLineMarks(controller);
  const quickAddLine = session.entryId === undefined;
  const type: BulletType = quickAddLine ? composerType : (session.type ?? 'task');
  const signifier = quickAddLine ? composerSignifier : session.signifier;
  const customSignifier = quickAddLine ? composerCustomSignifier : session.customSignifier;
  const typeButtonsEnabled = quickAddLine || session.onTypeChanged !== undefined;

  const setValue = (text: string) => {
    controller.value = { text, selection: { base: text.length, extent: text.length }, composing: TextRange.empty };
  };

  const syncContent = () => {
    const text = controller.text.replaceAll('\u200B', '');
    const rest = parseQuickAdd(text).text;
    if (rest !== text) setValue(rest);
    editCubit.textChanged(rest);
  };

  const applyType = async (next: BulletType) => {
    if (type === next) return;
    const ok = await confirmTokenTypeChange(tokenContext, controller, next);
    if (!ok || !mounted.current) return;
    controller.resetUndoHistory();
    if (quickAddLine) syncContent();
    else session.onTypeChanged?.(next);
    editCubit.applyType(next, controller.text);
  };

  const toggleSignifier = (picked: Signifier) => {
    if (quickAddLine) syncContent();
    else if (session.entryId !== undefined) {
      const chosen = session.signifier === picked ? undefined : picked;
      if (session.onSignifierChanged !== undefined) session.onSignifierChanged(chosen);
      else {
        const id = session.entryId;
        runEntryWrite('signifier change', () => repository.updateSignifier(id, chosen));
      }
    }
    editCubit.toggleSignifier(picked, controller.text);
  };

  const toggleCustomSignifier = (picked: CustomSignifier) => {
    if (quickAddLine) syncContent();
    else if (session.entryId !== undefined) {
      const id = session.entryId;
      const chosen = session.customSignifier?.id === picked.id ? undefined : picked;
      runEntryWrite('signifier change', () => repository.updateCustomSignifier(id, chosen));
    }
    editCubit.toggleCustomSignifier(picked, controller.text);
  };

  const insertText = (inserted: string) => {
    const { text, selection } = controller.value;
    const point = Math.min(Math.max(TextSelection.isValid(selection) ? selection.base : text.length, 0), text.length);
    const next = `${text.slice(0, point)}${inserted}${text.slice(point)}`;
    const caret = point + inserted.length;
    controller.value = { text: next, selection: { base: caret, extent: caret }, composing: TextRange.empty };
    if (mounted.current) editCubit.textChanged(next.replaceAll('\u200B', ''));
  };

  const changeHighlight = (color: Parameters<EntryTextEditingController['applyHighlight']>[0]) => {
    controller.applyHighlight(color);
    // An entry edited in place keeps the colour at once; the quick-add line saves it as it types.
    const editedId = session.entryId;
    if (editedId !== undefined) {
      const document = EntryDocumentTransforms.clean(controller.document);
      if (EntryDocument.hasMeaningfulContent(document)) {
        runEntryWrite('highlight', () => repository.updateDocument(editedId, document));
      }
    }
    editCubit.textChanged(controller.text.replaceAll('\u200B', ''));
  };

  const tagButton = () => {
    if (marks.tag === 'none') {
      return (
        <ToolbarButton
          icon={<Glyph text="#" />}
          label="#"
          data-testid="toolbar-tag"
          onTap={() => insertText('#')}
          expand
        />
      );
    }
    return (
      <ToolbarButton
        icon={<Glyph text="/" />}
        label={t.tagPicker.addLevel}
        data-testid="toolbar-tag-level"
        enabled={marks.tag === 'complete'}
        onTap={() => insertText('/')}
        expand
      />
    );
  };

  const typeButton = (bullet: BulletType, label: string) => (
    <ToolbarButton
      key={bullet}
      data-testid={`toolbar-type-${bullet}`}
      icon={<BulletIcon type={bullet} status="open" size={20} />}
      label={label}
      selected={bullet === type}
      enabled={typeButtonsEnabled}
      onTap={() => void applyType(bullet)}
      expand
    />
  );

  const hasRange = marks.hasRange;
  const inputButtonAction: EntryInputAction = returnKey === 'nextEntry' ? 'newline' : 'nextEntry';

  const build = (id: ToolbarActionId): ReactNode => {
    switch (id) {
      case 'task':
        return typeButton('task', t.entry.typeTask);
      case 'event':
        return typeButton('event', t.entry.typeEvent);
      case 'note':
        return typeButton('note', t.entry.typeNote);
      case 'inlineToken':
        return <InlineTokenToolbarSlot controller={controller} bulletType={type} />;
      case 'tag':
        return tagButton();
      case 'signifier':
        return (
          <SignifierMenuButton
            signifier={signifier}
            customSignifier={customSignifier}
            onPick={toggleSignifier}
            onPickCustom={toggleCustomSignifier}
          />
        );
      case 'highlight':
        return <EntryHighlightMenuButton enabled={hasRange} onSelected={changeHighlight} />;
      case 'attachImage':
        if (session.onAttachImage === undefined) return undefined;
        return (
          <ToolbarButton
            icon={<FluentIcon codePoint={ToolbarActionGlyphs.attachImage} size={20} />}
            label={t.attachment.add}
            data-testid="toolbar-attach-image"
            onTap={() => {
              session.captureViewport?.(keyboard);
              session.onAttachImage?.();
            }}
            expand
          />
        );
      case 'outdent':
        if (session.onOutdent === undefined) return undefined;
        return (
          <ToolbarButton
            icon={<FluentIcon codePoint={ToolbarActionGlyphs.outdent} size={20} className={buttonStyles.mirrored} />}
            label={t.entryInput.toolbarActionOutdent}
            data-testid="toolbar-outdent"
            enabled={session.outdentEnabled}
            onTap={() => session.onOutdent?.()}
            expand
          />
        );
      case 'indent':
        if (session.onIndent === undefined) return undefined;
        return (
          <ToolbarButton
            icon={<FluentIcon codePoint={ToolbarActionGlyphs.indent} size={20} className={buttonStyles.mirrored} />}
            label={t.entryInput.toolbarActionIndent}
            data-testid="toolbar-indent"
            enabled={session.indentEnabled}
            onTap={() => session.onIndent?.()}
            expand
          />
        );
      case 'inputAction':
        return (
          <ToolbarButton
            icon={
              <FluentIcon
                codePoint={
                  inputButtonAction === 'newline' ? ToolbarActionGlyphs.newline : ToolbarActionGlyphs.nextEntry
                }
                size={20}
              />
            }
            label={inputButtonAction === 'newline' ? t.entryInput.newline : t.entryInput.nextEntry}
            aria-label={inputButtonAction === 'newline' ? t.entryInput.newline : t.entryInput.nextEntry}
            data-testid="toolbar-input-action"
            onTap={() => onInputAction(inputButtonAction)}
            expand
          />
        );
    }
  };

  const actions: { id: ToolbarActionId; group: ToolbarActionGroup; view: ReactNode }[] = [];
  for (const id of order) {
    const view = build(id);
    if (view === undefined) continue;
    const width = toolbarSlotWidth(id);
    actions.push({
      id,
      group: toolbarActionGroup(id),
      // The token slot sizes itself; no slot shrinks when the middle scrolls.
      view: <div style={{ width, height: 44, display: 'flex', flex: 'none' }}>{view}</div>,
    });
  }
  const split = splitToolbarActions(actions, pinLeading, pinTrailing);
  const dividers = toolbarLayoutDividers(split);
  const group = (list: readonly (typeof actions)[number][]) =>
    list.map((action, index) => (
      <Fragment key={action.id}>
        {index > 0 && list[index - 1]?.group !== action.group && <ToolbarDivider color={dividerColor} />}
        {action.view}
      </Fragment>
    ));

  return (
    // Buttons never take the focus from the input they act on.
    <div
      ref={bar}
      role="toolbar"
      data-testid="quick-add-toolbar"
      onMouseDown={(event) => event.preventDefault()}
      style={{
        height: 44,
        display: 'flex',
        alignItems: 'center',
        background: 'var(--penwick-surface, #fff)',
        borderTop: '1px solid color-mix(in srgb, var(--penwick-on-surface, #1a1a1a) 8%, transparent)',
      }}
    >
      {group(split.leading)}
      {dividers.afterLeading && (
        <span style={{ margin: '0 2px' }}>
          <ToolbarDivider color={layoutDividerColor} />
        </span>
      )}
      {split.middle.length > 0 && (
        <div style={{ flex: 1, minWidth: 0, overflowX: 'auto', display: 'flex', alignItems: 'center' }}>
          {group(split.middle)}
        </div>
      )}
      {dividers.beforeTrailing && (
        <span style={{ margin: '0 2px' }}>
          <ToolbarDivider color={layoutDividerColor} />
        </span>
      )}
      {group(split.trailing)}
    </div>
  );
}

/** The toolbar for the current session, sitting right above the keyboard; nothing without one. */
export function QuickAddToolbarSlot() {
  const cubit = useQuickAddSessionCubit();
  const session = useQuickAddToolbarSession(cubit);
  const keyboard = useKeyboardInset();
  if (cubit === undefined || session === undefined) return null;
  return (
    <div style={{ paddingBottom: keyboard }}>
      <QuickAddToolbar
        session={session}
        onInputAction={(action) => cubit.performInputAction(session.controller, action)}
      />
    </div>
  );
}
