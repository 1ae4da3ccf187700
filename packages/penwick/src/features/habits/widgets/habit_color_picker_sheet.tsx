/*
 * Shows a sheet for choosing a habit colour and hands the choice back through a promise. The body
 * keeps two colours: the one chosen now, and the one the shade row is built from. A catalogue
 * swatch or the wheel moves both, while a shade moves just the first. Nothing reaches the caller
 * until Done passes the chosen colour to close.
 */
import type { StackRouter } from '@penwick/platform';
import { useState } from 'react';
import { useTranslations } from '../../../l10n';
import { HabitColor } from '../habit_color';
import { HabitColorSwatch } from './habit_color_swatch';
import { HabitColorWheel, habitColorShades } from './habit_color_wheel';
import styles from './habit_picker_sheets.module.css';

/** Opens the colour sheet; completes with the chosen ARGB colour, or none when cancelled or dismissed. */
export function showHabitColorPickerSheet(
  router: Pick<StackRouter, 'showLocal'>,
  initialColor: number,
  label = '',
): Promise<number | undefined> {
  const { result } = router.showLocal<number>({
    presentation: 'sheet',
    label,
    // Cancel closes without a value, which the caller sees as undefined.
    build: (close) => (
      <HabitColorPickerBody initialColor={initialColor} onDone={(color) => close(color)} onCancel={() => close()} />
    ),
  });
  return result;
}

interface HabitColorPickerBodyProps {
  readonly initialColor: number;
  readonly onDone: (color: number) => void;
  readonly onCancel: () => void;
}

/** The catalogue swatches, a hue ring with shades, and Cancel and Done. */
function HabitColorPickerBody({ initialColor, onDone, onCancel }: HabitColorPickerBodyProps) {
  const t = useTranslations();
  // The shift makes a signed ARGB number unsigned: -11684180 becomes 4283283116 (0xff4db6ac).
  // Swatches are matched with ===, so both sides must have the same form.
  const [color, setColor] = useState(initialColor >>> 0);
  // Kept apart from the chosen colour so the shade row stays still while shades are tried. If it
  // followed them, tapping a dark shade would rebuild the row around that shade.
  const [shadesOf, setShadesOf] = useState(initialColor >>> 0);
  // Used by the catalogue swatches too. The wheel turns the colour chosen now, so after a shade is
  // picked, a turn starts from that shade and the row is rebuilt around the result.
  const fromWheel = (next: number) => {
    setColor(next);
    setShadesOf(next);
  };
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{t.habits.selectColor}</h2>
      <div className={styles.swatches}>
        {HabitColor.names.map((name) => {
          // Selection goes by colour value, so a catalogue swatch and the middle shade can both be
          // marked.
          const swatch = HabitColor.resolve(name);
          return (
            <HabitColorSwatch
              key={name}
              color={swatch}
              label={t.colors[name]}
              selected={swatch === color}
              onTap={() => fromWheel(swatch)}
            />
          );
        })}
      </div>
      <span className={styles.hint}>{t.habits.colorWheelHint}</span>
      <div className={styles.wheel}>
        <HabitColorWheel color={color} onChanged={fromWheel} label={t.habits.colorWheelHint} />
      </div>
      <div className={styles.shades}>
        {habitColorShades(shadesOf).map((shade, index) => (
          <HabitColorSwatch
            key={shade}
            color={shade}
            size={36}
            label={t.colors.shade({ n: index + 1 })}
            selected={shade === color}
            onTap={() => setColor(shade)}
          />
        ))}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={onCancel}>
          {t.entry.cancel}
        </button>
        <button type="button" className={styles.filled} onClick={() => onDone(color)}>
          {t.entry.done}
        </button>
      </div>
    </div>
  );
}
