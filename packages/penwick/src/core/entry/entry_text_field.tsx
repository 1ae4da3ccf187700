import { type CSSProperties, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { whenIdleAfterFirstContent } from '../startup/first_content';
import { PlainEntryTextField, type PlainEntryTextFieldHandle } from './entry_plain_text_field';
import styles from './entry_text_field.module.css';
import type { EntryTextFieldProps, EntryTextView } from './entry_text_surface';

type EditorModule = typeof import('./entry_code_mirror_field');

let editorModule: EditorModule | undefined;
let editorLoading: Promise<EditorModule> | undefined;
const editorListeners = new Set<() => void>();
/** Tries a fetch of the editor again after these pauses before it gives up until the next use. */
const retryPausesMs = [200, 1000] as const;

async function fetchEditor(): Promise<EditorModule> {
  for (const pause of retryPausesMs) {
    try {
      return await import('./entry_code_mirror_field');
    } catch {
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  return import('./entry_code_mirror_field');
}

/** Fetches the full editor now; fields shown until then hand over to it when it comes. */
function preloadEntryEditor(): Promise<void> {
  editorLoading ??= fetchEditor().then(
    (loaded) => {
      editorModule = loaded;
      for (const listener of [...editorListeners]) listener();
      return loaded;
    },
    (error: unknown) => {
      editorLoading = undefined;
      throw error;
    },
  );
  return editorLoading.then(() => undefined);
}

const wakeEditor = () => {
  preloadEntryEditor().catch((error: unknown) => console.error('The editor failed to load', error));
};

const subscribeEditor = (listener: () => void) => {
  editorListeners.add(listener);
  return () => editorListeners.delete(listener);
};
const editorLoaded = () => editorModule !== undefined;

/** The editor while it takes over: under the text area, out of sight and out of reach of taps. */
const overlaid: CSSProperties = { position: 'absolute', inset: '0 0 auto 0', opacity: 0, pointerEvents: 'none' };

/**
 * The text field of every entry editor: the controller's document in the full editor. Until
 * that editor's code has come, a plain text area shows and edits the same document; the editor
 * then takes over the text, the selection and the focus between two keys, never while an input
 * method composes or a finger is on the field.
 */
export function EntryTextField(props: EntryTextFieldProps) {
  const loaded = useSyncExternalStore(subscribeEditor, editorLoaded, editorLoaded);
  const [standIn, setStandIn] = useState(!loaded);
  const [busy, setBusy] = useState(false);
  const plain = useRef<PlainEntryTextFieldHandle | undefined>(undefined);
  const handingOver = useRef(false);
  const editorAttached = useRef(false);
  const editorView = useRef<EntryTextView | undefined>(undefined);
  const overlay = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (editorLoaded()) return undefined;
    return whenIdleAfterFirstContent(wakeEditor);
  }, []);

  const onPlainFocusChange = useCallback((focused: boolean) => {
    // The focus moving to the editor that takes over is no focus change for the owner.
    if (!focused && handingOver.current) return;
    latest.current.onFocusChange?.(focused);
  }, []);

  const onPlainHandle = useCallback((handle: PlainEntryTextFieldHandle | undefined) => {
    plain.current = handle;
    // The owner keeps the editor's surface once the editor has taken over.
    if (!editorAttached.current) latest.current.viewRef?.(handle);
  }, []);

  /** Moves the focus to the editor without telling the owner that the field lost it. */
  const focusEditor = useCallback((view: EntryTextView) => {
    handingOver.current = true;
    try {
      view.focus();
    } finally {
      handingOver.current = false;
    }
  }, []);

  const onLeavingFocused = useCallback(() => {
    if (editorView.current !== undefined) focusEditor(editorView.current);
  }, [focusEditor]);

  const onEditorView = useCallback(
    (view: EntryTextView | undefined) => {
      editorView.current = view;
      if (view === undefined) {
        if (!editorAttached.current) return;
        editorAttached.current = false;
        latest.current.viewRef?.(undefined);
        return;
      }
      const field = plain.current;
      if (field !== undefined) {
        // A composition or a touch that began meanwhile finishes on the text area; the editor comes after it.
        if (field.busy) return;
        field.flush();
        // From here on a touch or press lands on the editor, not on a text area about to go.
        field.contentDOM.style.pointerEvents = 'none';
        if (overlay.current !== null) overlay.current.style.pointerEvents = '';
        if (field.hasFocus) focusEditor(view);
        setStandIn(false);
      }
      editorAttached.current = true;
      latest.current.viewRef?.(view);
    },
    [focusEditor],
  );

  const Editor =
    editorModule !== undefined && (!standIn || (loaded && !busy)) ? editorModule.CodeMirrorEntryField : undefined;
  return (
    <div className={styles.host}>
      {Editor === undefined ? null : (
        <div ref={overlay} style={standIn ? overlaid : undefined}>
          <Editor {...props} autoFocus={standIn ? false : props.autoFocus} viewRef={onEditorView} />
        </div>
      )}
      {standIn ? (
        <PlainEntryTextField
          {...props}
          testId={Editor === undefined ? props.testId : undefined}
          onFocusChange={onPlainFocusChange}
          onBusyChange={setBusy}
          onWake={wakeEditor}
          onLeavingFocused={onLeavingFocused}
          handleRef={onPlainHandle}
        />
      ) : null}
    </div>
  );
}
