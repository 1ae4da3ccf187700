/*
 * Asks yes-or-no questions in a React root separate from the app's and gives the answer as a
 * promise of a boolean. The exported show functions only choose the texts; a shared helper mounts
 * the dialog and removes it after the first answer. The buttons, the barrier and Escape all end in
 * the same onClose callback. Context from the app's tree does not reach the dialog, so its texts
 * are resolved beforehand and passed as props.
 */
import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { t as currentTranslations, type Translations } from '../../l10n';
import styles from './confirmation_dialogs.module.css';

export interface ConfirmationDialogOptions {
  /** The texts to use; the current language's when absent. */
  readonly translations?: Translations;
  /** Where the dialog is mounted; the document body when absent. */
  readonly container?: HTMLElement;
}

interface EntryActionConfirmationProps {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /**
   * Should keep its identity while the dialog is open. Both effects depend on it, so a new
   * function on each render would send the focus back to the earlier element and then to the
   * confirm button again.
   */
  readonly onClose: (confirmed: boolean) => void;
}

/** A modal yes-or-no dialog; the barrier and Escape answer no. */
export function EntryActionConfirmation({
  title,
  message,
  cancelLabel,
  confirmLabel,
  onClose,
}: EntryActionConfirmationProps) {
  const titleId = useId();
  const messageId = useId();
  const confirmRef = useRef<HTMLButtonElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const barrier = barrierRef.current;
    // A tap on the barrier itself, not on the dialog, dismisses.
    const onTap = (event: MouseEvent) => {
      if (event.target === barrier) onClose(false);
    };
    barrier?.addEventListener('click', onTap);
    return () => barrier?.removeEventListener('click', onTap);
  }, [onClose]);
  useEffect(() => {
    // Must be read before the focus moves on the next line, since the cleanup returns the focus to
    // this element.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // With the focus here, Enter or Space answers yes straight away.
    confirmRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose(false);
      }
    };
    // Listens on the document, so Escape also answers when the focus is outside the dialog.
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus();
    };
  }, [onClose]);
  return (
    <div className={styles.barrier} data-testid="confirmation-barrier" ref={barrierRef}>
      <div
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <p id={messageId} className={styles.message}>
          {message}
        </p>
        <div className={styles.actions}>
          <button type="button" className={styles.textButton} onClick={() => onClose(false)}>
            {cancelLabel}
          </button>
          <button type="button" ref={confirmRef} className={styles.filledButton} onClick={() => onClose(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The promise stays pending until the user answers; callers have no handle to close the dialog
 * themselves.
 */
function showEntryActionConfirmation(
  texts: (t: Translations) => { confirmLabel: string; message: string; title: string },
  options: ConfirmationDialogOptions = {},
): Promise<boolean> {
  // Read once per call, so all labels share one language and an open dialog keeps its texts when
  // the language changes.
  const tree = options.translations ?? currentTranslations;
  const { confirmLabel, message, title } = texts(tree);
  const cancelLabel = tree.indexPage.cancel;
  // A host of its own lets the teardown remove the dialog without touching anything else in the
  // container.
  const host = document.createElement('div');
  (options.container ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<boolean>((resolve) => {
    // The first answer wins. A second click or an Escape can arrive before the dialog is gone, and
    // would otherwise queue another teardown.
    let settled = false;
    const close = (confirmed: boolean) => {
      if (settled) return;
      settled = true;
      resolve(confirmed);
      // Deferred so that the root is not unmounted from within its own click handler. A caller
      // already awaiting the promise resumes before this runs, while the dialog is still in the
      // document.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
    };
    root.render(
      <EntryActionConfirmation
        title={title}
        message={message}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        onClose={close}
      />,
    );
  });
}

/** Asks before removing an entry's image; true when confirmed. */
export function showDeleteAttachmentConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  // The texts are given as a function, so options.translations applies to them as it does to the
  // cancel label.
  return showEntryActionConfirmation(
    (t) => ({
      title: t.attachment.deleteTitle,
      message: t.attachment.deleteConfirm,
      confirmLabel: t.attachment.delete,
    }),
    options,
  );
}

/** Asks before undoing a migration; true when confirmed. */
export function showUnmigrateEntryConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  // Only the answer is returned; undoing the migration is left to the caller.
  return showEntryActionConfirmation(
    (t) => ({ title: t.entry.unmigrateTitle, message: t.entry.unmigrateConfirm, confirmLabel: t.entry.unmigrate }),
    options,
  );
}

/** Asks before reopening a cancelled task; true when confirmed. */
export function showUncancelEntryConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  // A dismissed dialog resolves to false rather than rejecting, so callers need no separate case
  // for it.
  return showEntryActionConfirmation(
    (t) => ({ title: t.entry.uncancelTitle, message: t.entry.uncancelConfirm, confirmLabel: t.entry.uncancel }),
    options,
  );
}

/** Asks before cancelling a task; true when confirmed. */
export function showCancelEntryConfirmation(options?: ConfirmationDialogOptions): Promise<boolean> {
  // Two cancel labels meet here: t.entry.cancel confirms, while t.indexPage.cancel on the other
  // button backs out. True therefore means that the task is to be cancelled, not that the dialog
  // was.
  return showEntryActionConfirmation(
    (t) => ({ title: t.entry.cancelTitle, message: t.entry.cancelConfirm, confirmLabel: t.entry.cancel }),
    options,
  );
}
