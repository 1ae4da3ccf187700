import type { CustomSignifier } from '@penwick/entries_api';
import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import * as Dialog from '@radix-ui/react-dialog';
import { type ChangeEvent, type CompositionEvent, type Ref, useId, useRef, useState } from 'react';
import { appLocaleLanguageCode, type ColorName, type Translations, t } from '../../l10n';
import { debugLog, describeFailure } from '../startup/debug_log';
import { AppToast } from '../toast';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { useModalDialog } from '../widgets/modal_layer';
import { argbToCss } from './argb_color';
import styles from './custom_signifier_editor.module.css';
import { type CustomSignifierRepository, CustomSignifierStore } from './custom_signifier_store';
import { limitGraphemes } from './signifier_text_limit';

/** The colours a custom signifier can take, in the order shown, each with the name it is announced by. */
const customSignifierSwatches: readonly (readonly [color: number, name: ColorName])[] = [
  [0xffb86b22, 'copper'],
  [0xffd96a5f, 'red'],
  [0xff4a8c79, 'green'],
  [0xff5579b9, 'blue'],
  [0xff8b65a5, 'purple'],
];

const nameLimit = 24;
const symbolLimit = 8;
const checkmarkCircle = FluentGlyph.checkmarkCircle24Filled;
const circle = FluentGlyph.circle24Filled;

const texts = {
  zh: { title: '自定义标记', name: '名称', symbol: '符号或 Emoji', delete: '删除', save: '保存' },
  en: { title: 'Custom mark', name: 'Name', symbol: 'Symbol or emoji', delete: 'Delete', save: 'Save' },
} as const;

/** The editor's own texts: Chinese for a Chinese interface, English otherwise. */
function customSignifierEditorTexts(translations: Translations) {
  const language = appLocaleLanguageCode(translations.$meta.locale);
  return { ...(language === 'zh' ? texts.zh : texts.en), cancel: translations.indexPage.cancel };
}

interface CustomSignifierEditorProps {
  readonly signifier: CustomSignifier;
  readonly repository: CustomSignifierRepository;
  readonly translations: Translations;
  /** Closes the dialog; the editor calls it once its change is stored, or on Cancel. */
  readonly onClose: () => void;
  readonly store?: CustomSignifierStore;
}

/** Keeps a field within its limit, except while an input method is still composing. */
function useLimitedText(initial: string, limit: number) {
  const [value, setValue] = useState(() => limitGraphemes(initial, limit));
  return {
    value,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const composing = (event.nativeEvent as InputEvent).isComposing === true;
      setValue(composing ? event.target.value : limitGraphemes(event.target.value, limit));
    },
    onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) =>
      setValue(limitGraphemes(event.currentTarget.value, limit)),
  };
}

/** One labelled line of text held by `useLimitedText`. */
function LimitedField({
  label,
  field,
  inputRef,
}: {
  label: string;
  field: ReturnType<typeof useLimitedText>;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  return (
    <label className={styles.field} htmlFor={id}>
      {label}
      <input
        id={id}
        ref={inputRef}
        className={styles.input}
        value={field.value}
        onChange={field.onChange}
        onCompositionEnd={field.onCompositionEnd}
        autoComplete="off"
      />
    </label>
  );
}

/**
 * Renames, re-symbols, recolours or deletes one signifier. The dialog stays open until the store
 * has the change; a failed write is logged, told in a toast and leaves the dialog as it was.
 */
function CustomSignifierEditor({ signifier, repository, translations, onClose, store }: CustomSignifierEditorProps) {
  const target = store ?? CustomSignifierStore.instance;
  const label = customSignifierEditorTexts(translations);
  const name = useLimitedText(signifier.name, nameLimit);
  const symbol = useLimitedText(signifier.symbol, symbolLimit);
  const [color, setColor] = useState(signifier.color);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);

  const write = async (what: string, change: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await change();
    } catch (error) {
      debugLog(`Custom signifier ${what} failed: ${describeFailure(error)}`);
      AppToast.show(translations.entry.saveFailed);
      busyRef.current = false;
      setBusy(false);
      return;
    }
    onClose();
  };

  const save = () => {
    const trimmedName = name.value.trim();
    const trimmedSymbol = symbol.value.trim();
    if (trimmedName === '' || trimmedSymbol === '') return;
    void write('save', () =>
      target.save(repository, {
        id: signifier.id,
        name: trimmedName,
        symbol: trimmedSymbol,
        color,
        sortOrder: signifier.sortOrder,
        systemSignifier: signifier.systemSignifier,
      }),
    );
  };

  const layer = useModalDialog();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open && !busyRef.current) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          {...layer}
          className={styles.dialog}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            nameRef.current?.focus();
          }}
        >
          <Dialog.Title className={styles.title}>{label.title}</Dialog.Title>
          <div className={styles.content}>
            <LimitedField label={label.name} field={name} inputRef={nameRef} />
            <LimitedField label={label.symbol} field={symbol} />
            <div className={styles.swatches}>
              {customSignifierSwatches.map(([swatch, swatchName]) => (
                <button
                  key={swatch}
                  type="button"
                  aria-pressed={swatch === color}
                  aria-label={translations.colors[swatchName]}
                  className={styles.swatch}
                  onClick={() => setColor(swatch)}
                >
                  <FluentIcon
                    codePoint={swatch === color ? checkmarkCircle : circle}
                    filled
                    size={28}
                    color={argbToCss(swatch)}
                  />
                </button>
              ))}
            </div>
          </div>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.textButton}
              disabled={busy}
              onClick={() => void write('delete', () => target.remove(repository, signifier))}
            >
              {label.delete}
            </button>
            <button type="button" className={styles.textButton} disabled={busy} onClick={onClose}>
              {label.cancel}
            </button>
            <button type="button" className={styles.filledButton} disabled={busy} onClick={save}>
              {label.save}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface ShowCustomSignifierEditorOptions {
  readonly signifier: CustomSignifier;
  readonly repository: CustomSignifierRepository;
  readonly translations?: Translations;
  /** The root router unless told otherwise. */
  readonly router?: StackRouter;
  readonly store?: CustomSignifierStore;
}

/** Shows the editor as a dialog on the navigator's stack; settles when it closes. */
export async function showCustomSignifierEditor(options: ShowCustomSignifierEditorOptions): Promise<void> {
  const router = options.router ?? rootRouter();
  if (router === undefined) throw new StateError('The custom signifier editor needs a shown router');
  const translations = options.translations ?? t;
  const { result } = router.showLocal({
    presentation: 'dialog',
    label: customSignifierEditorTexts(translations).title,
    build: (close) => (
      <CustomSignifierEditor
        signifier={options.signifier}
        repository={options.repository}
        translations={translations}
        store={options.store}
        onClose={() => close()}
      />
    ),
  });
  await result;
}
