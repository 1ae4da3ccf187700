/*
 * Lets the user choose a cover colour from a palette or a wheel and returns it as a promise.
 * `showBookCoverColorPickerSheet` opens a local sheet whose body holds the colour as a draft in
 * its own state. Swatches and wheel both write that one draft, so each shows what the other set.
 * The draft leaves the sheet only through Done; the caller has to store it.
 */
import type { ArgbColor } from '@penwick/paper_notebook';
import { type StackRouter, useKeyboardInset } from '@penwick/platform';
import { useState } from 'react';
import { HexColorPicker } from 'react-colorful';
import { argbToCss } from '../../../core/entry/argb_color';
import { useTranslations } from '../../../l10n';
import { HabitColorSwatch } from '../../habits/widgets/habit_color_swatch';
import { bookCoverColorLabel } from '../domain/book_cover_color_names';
import { BookNotebookLook } from '../domain/book_notebook_look';
import styles from './book_cover_color_picker_sheet.module.css';

/** Shows the custom cover colour sheet; completes with the chosen colour, or none when cancelled or dismissed. */
export function showBookCoverColorPickerSheet(
  router: Pick<StackRouter, 'showLocal'>,
  initialColor: ArgbColor,
  palette: readonly ArgbColor[],
  label = '',
): Promise<ArgbColor | undefined> {
  const { result } = router.showLocal<ArgbColor>({
    presentation: 'sheet',
    label,
    // `close` settles the result: Done passes the draft, Cancel passes nothing and so completes
    // with undefined. The caller must read undefined as "keep the old colour".
    build: (close) => (
      <BookCoverColorPickerBody
        initialColor={initialColor}
        palette={palette}
        onDone={(color) => close(color)}
        onCancel={() => close()}
      />
    ),
  });
  return result;
}

interface BookCoverColorPickerBodyProps {
  readonly initialColor: ArgbColor;
  readonly palette: readonly ArgbColor[];
  readonly onDone: (color: ArgbColor) => void;
  readonly onCancel: () => void;
}

/** The template's palette, a colour wheel with shades, and Cancel and Done. */
function BookCoverColorPickerBody({ initialColor, palette, onDone, onCancel }: BookCoverColorPickerBodyProps) {
  const t = useTranslations();
  // Added to the safe area in the bottom padding below, so the buttons stay above an open
  // keyboard.
  const keyboard = useKeyboardInset();
  // `>>> 0` makes the 32-bit colour unsigned. Opaque black may arrive as -16777216 and becomes
  // 4278190080; swatches are converted the same way before they are compared, since the two forms
  // of one colour would otherwise never be equal. The initial colour is read on the first render
  // only.
  const [color, setColor] = useState<ArgbColor>(initialColor >>> 0);
  // The wheel works in hex text, so the draft is encoded on its way in and parsed on its way back.
  // A wheel colour that equals a palette entry also marks that swatch as selected.
  return (
    <div
      className={styles.sheet}
      data-testid="book-cover-color-sheet"
      data-color={argbToCss(color)}
      style={{ paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${keyboard}px)` }}
    >
      <h2 className={styles.title}>{t.habits.selectColor}</h2>
      <div className={styles.swatches}>
        {palette.map((swatch) => (
          <HabitColorSwatch
            key={swatch}
            color={swatch}
            size={34}
            label={bookCoverColorLabel(t, swatch)}
            selected={swatch >>> 0 === color}
            onTap={() => setColor(swatch >>> 0)}
          />
        ))}
      </div>
      {/* A sheet around the wheel must not take its drags. */}
      <div className={styles.wheel} data-testid="book-cover-color-wheel" data-vaul-no-drag="">
        <HexColorPicker
          color={BookNotebookLook.encodeColor(color)}
          onChange={(hex) => setColor(BookNotebookLook.parseColor(hex))}
        />
        <span className={styles.hint}>{t.habits.colorWheelHint}</span>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} data-testid="book-cover-color-cancel" onClick={onCancel}>
          {t.entry.cancel}
        </button>
        <button
          type="button"
          className={styles.filled}
          data-testid="book-cover-color-done"
          onClick={() => onDone(color)}
        >
          {t.entry.done}
        </button>
      </div>
    </div>
  );
}
