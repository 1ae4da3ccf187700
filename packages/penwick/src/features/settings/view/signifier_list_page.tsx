/*
 * Shows the signifiers as an editable, sortable list, with a new draft below it until it is
 * finished. The page creates a `SignifierListCubit` over the repository, and the view and its rows
 * share that cubit through the provider. Each edit makes a copy of the mark and passes it to the
 * cubit, whose next state renders the rows again. Only the text being typed is also kept in the
 * row, so that a state update cannot overwrite it mid-edit.
 */
import { useDndMonitor } from '@dnd-kit/core';
import { type CustomSignifier, copyCustomSignifierWith } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, useBloc, useBlocSelector, useRepository, useRouter } from '@penwick/platform';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { argbToCss } from '../../../core/entry/argb_color';
import { SignifierMarkView } from '../../../core/entry/signifier_mark_view';
import { FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { showHabitColorPickerSheet } from '../../habits/widgets/habit_color_picker_sheet';
import { showHabitIconPickerSheet } from '../../habits/widgets/habit_icon_picker_sheet';
import { SignifierListCubit, type SignifierListState } from '../bloc/signifier_list_cubit';
import { runSetter } from '../widgets/run_setter';
import { LongPressSortableList } from './long_press_sortable_list';
import { SettingsSubpageScaffold } from './settings_rows';
import styles from './signifier_list_page.module.css';

const addGlyph = FluentGlyph.add24Regular;
const deleteGlyph = FluentGlyph.delete24Regular;
/**
 * Enforced by the input's `maxLength`, which limits typing but not names set from code.
 */
const nameMaxLength = 24;

/** The ordered signifiers: rename, re-mark, recolour, add, delete and reorder them. */
export function SignifierListPage() {
  const repository = useRepository(EntryRepository);
  return (
    <BlocProvider provide={SignifierListCubit} create={() => new SignifierListCubit(repository)}>
      <SignifierListView />
    </BlocProvider>
  );
}

/**
 * Selects the whole state. Defined once at module level, so each render passes the same function.
 */
const selectList = (state: SignifierListState) => state;

function SignifierListView() {
  const t = useTranslations();
  const cubit = useBloc(SignifierListCubit);
  const state = useBlocSelector(SignifierListCubit, selectList);
  const visible = state.visibleMarks;
  // The sortable list hands back only ids, so rows find their mark here. The ids come from the
  // same `visible` array, which is what makes the cast in `renderRow` hold.
  const byId = new Map(visible.map((mark) => [mark.id, mark]));
  const draft = state.draft;
  // The list reports a gap in the order before the move, while the cubit is given the final index.
  // Dragging row 0 into gap 2 gives index 1, as taking the row out shifts the later ones; dragging
  // row 3 into gap 1 stays 1. The drag listener sits in the first row only, since one is enough,
  // and the draft stays outside the list, so it cannot be dragged.
  return (
    <SettingsSubpageScaffold
      title={t.settings.signifierListTitle}
      body={
        <div className={styles.list} data-testid="signifier-list">
          <LongPressSortableList
            ids={visible.map((mark) => mark.id)}
            onMove={(from, gap) => void cubit.reorderMarks(from, gap > from ? gap - 1 : gap)}
            renderRow={(id) => (
              <>
                {id === visible[0]?.id && <HideKeyboardOnDrag />}
                <SignifierListRow mark={byId.get(id) as CustomSignifier} isDraft={false} />
              </>
            )}
          />
          {draft !== undefined && <SignifierListRow key={draft.id} mark={draft} isDraft />}
          <button
            key="add-signifier"
            type="button"
            className={styles.addRow}
            data-testid="add-signifier"
            onClick={() => cubit.addMark()}
          >
            <span className={styles.addIcon}>
              <FluentIcon codePoint={addGlyph} size={22} />
            </span>
            {t.settings.signifierListAdd}
          </button>
        </div>
      }
    />
  );
}

/** Dragging a row drops the focus of a name field, which hides the keyboard. */
function HideKeyboardOnDrag() {
  // The hook works only inside a dnd-kit context, which is why this is a component rendered within
  // a row and not a call in the view.
  useDndMonitor({
    onDragStart: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
  });
  return null;
}

/**
 * One signifier with its mark, name, optional colour and delete buttons. Stored marks and the
 * draft share it; the draft takes focus by itself and is finished with Return.
 */
function SignifierListRow({ mark, isDraft }: { mark: CustomSignifier; isDraft: boolean }) {
  const t = useTranslations();
  const cubit = useBloc(SignifierListCubit);
  const router = useRouter();
  // What the field shows. It can run ahead of `mark.name` while the user types.
  const [text, setText] = useState(mark.name);
  const field = useRef<HTMLInputElement>(null);
  // The last name received from the state, kept to tell a new incoming name from an ordinary
  // render.
  const shownName = useRef(mark.name);
  // Runs during render, and the ref is updated first so that each incoming name is handled once.
  // If the name goes from "A" to "B" while the field has focus, the ref becomes "B" and the typed
  // text stays.
  if (shownName.current !== mark.name) {
    shownName.current = mark.name;
    // A rebuilt name replaces the text only while the user is not typing in it.
    if (field.current !== document.activeElement && text !== mark.name) setText(mark.name);
  }
  // A new draft gets the focus on the next frame, once its input is in the page. The cleanup
  // cancels the request if the row disappears before then.
  useEffect(() => {
    if (!isDraft) return;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [isDraft]);

  // Takes the name from the input itself, so a picker or a delete works with what the field shows
  // and not with an older name in `mark`.
  const current = () => copyCustomSignifierWith(mark, { name: field.current?.value ?? text });
  const pickIcon = async () => {
    // Captured before the sheet opens, so the name typed so far is stored together with the new
    // symbol.
    const standing = current();
    const key = await showHabitIconPickerSheet({
      router,
      currentKey: standing.symbol === '' ? undefined : standing.symbol,
      title: t.settings.signifierListSelectIcon,
    });
    // Undefined means the sheet was dismissed. The page may also have been left while the sheet
    // was open, and then its cubit is closed and must not be updated.
    if (key !== undefined && !cubit.isClosed) cubit.updateMark(copyCustomSignifierWith(standing, { symbol: key }));
  };
  const pickColor = async () => {
    const standing = current();
    const color = await showHabitColorPickerSheet(router, standing.color, t.settings.signifierListSelectColor);
    // Compared with undefined and not tested for truthiness, because a colour is a number and 0
    // would otherwise be dropped.
    if (color !== undefined && !cubit.isClosed) cubit.updateMark(copyCustomSignifierWith(standing, { color }));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Keys typed here never reach the list's keyboard dragging.
    event.stopPropagation();
    // During composition, Enter accepts the input method's suggestion, as when typing Japanese,
    // and must not end the edit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Only a draft needs finishing. A stored mark has already sent each change to the cubit, so
    // Return merely leaves the field.
    if (isDraft) runSetter(() => cubit.finishDraft());
    field.current?.blur();
  };
  // The colour button appears only for symbols starting with `fluent:`; a mark such as `emoji:🙂`
  // has none. Each keystroke updates both the local text and the cubit. Deleting a draft passes it
  // with the text now in its field, while a stored row passes the mark as it came from the state.
  return (
    <div className={styles.row} data-signifier-row={mark.id} data-draft={isDraft}>
      <button
        type="button"
        className={styles.markButton}
        title={t.settings.signifierListChooseEmojiOrIcon}
        aria-label={t.settings.signifierListChooseEmojiOrIcon}
        onClick={() => void pickIcon()}
      >
        <SignifierMarkView signifier={mark} size={21} color="currentColor" />
      </button>
      <input
        ref={field}
        className={styles.name}
        value={text}
        maxLength={nameMaxLength}
        placeholder={t.settings.signifierListMeaning}
        aria-label={t.settings.signifierListMeaning}
        enterKeyHint="done"
        onChange={(event) => {
          setText(event.target.value);
          cubit.updateMark(copyCustomSignifierWith(mark, { name: event.target.value }));
        }}
        onKeyDown={onKeyDown}
      />
      {mark.symbol.startsWith('fluent:') && (
        <button
          type="button"
          className={styles.iconButton}
          title={t.settings.signifierListSelectColor}
          aria-label={t.settings.signifierListSelectColor}
          onClick={() => void pickColor()}
        >
          <span className={styles.swatch} style={{ background: argbToCss(mark.color) }} />
        </button>
      )}
      <button
        type="button"
        className={`${styles.iconButton} ${styles.delete}`}
        title={t.settings.signifierListDelete}
        aria-label={t.settings.signifierListDelete}
        onClick={() => runSetter(() => cubit.deleteMark(isDraft ? current() : mark))}
      >
        <FluentIcon codePoint={deleteGlyph} size={22} />
      </button>
    </div>
  );
}
