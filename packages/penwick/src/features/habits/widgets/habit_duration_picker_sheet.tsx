/*
 * Lets the user pick a duration on an hour wheel and a minute wheel, and returns it in seconds
 * through a promise. The starting value is clamped before the sheet opens, then split into whole
 * hours and minutes for the wheels. Done reads the wheels directly rather than waiting for them to
 * settle. Seconds have no wheel, so they survive only when the shown time equals the starting one.
 */
import type { StackRouter } from '@penwick/platform';
import { useRef, useState } from 'react';
import { WheelPicker, type WheelPickerHandle } from '../../../core/period/wheel_picker';
import { useTranslations } from '../../../l10n';
import styles from './habit_picker_sheets.module.css';

/**
 * 86340 seconds, the largest time the two wheels can show.
 */
const longestSeconds = 23 * 3600 + 59 * 60;
/**
 * A row's index is its hour, and the same holds for minutes below, so wheel positions are used as
 * numbers directly.
 */
const hourRows = Array.from({ length: 24 }, (_, hour) => String(hour));
const minuteRows = Array.from({ length: 60 }, (_, minute) => String(minute).padStart(2, '0'));

/** The sheet's starting duration: at most 23 h 59 min; under a second becomes 1 hour. */
export function clampPickerDuration(seconds: number): number {
  // 90000 is cut to 86340, while 45 passes unchanged and starts the wheels at 0:00.
  const capped = Math.min(seconds, longestSeconds);
  // NaN needs its own test because comparing it with 1 is false. A fraction such as 0.5 truncates
  // to 0 and becomes 3600.
  return Math.trunc(capped) < 1 || Number.isNaN(capped) ? 3600 : capped;
}

/**
 * Opens the hours-and-minutes sheet at `initialSeconds`; completes with the picked duration in
 * seconds, or none when cancelled or dismissed.
 */
export function showDurationTimerPickerSheet(
  router: Pick<StackRouter, 'showLocal'>,
  initialSeconds: number,
  title: string,
): Promise<number | undefined> {
  // Clamping here keeps both starting rows within their wheels.
  const start = clampPickerDuration(initialSeconds);
  const { result } = router.showLocal<number>({
    presentation: 'sheet',
    label: title,
    build: (close) => (
      <HabitDurationPickerBody
        initialSeconds={start}
        title={title}
        onDone={(seconds) => close(seconds)}
        onCancel={() => close()}
      />
    ),
  });
  // Turns a null result into undefined. A picked 0 passes through, since ?? replaces only null and
  // undefined.
  return result.then((seconds) => seconds ?? undefined);
}

interface HabitDurationPickerBodyProps {
  /** Already clamped. */
  readonly initialSeconds: number;
  readonly title: string;
  readonly onDone: (seconds: number) => void;
  readonly onCancel: () => void;
}

function HabitDurationPickerBody({ initialSeconds, title, onDone, onCancel }: HabitDurationPickerBodyProps) {
  const t = useTranslations();
  // 5445 seconds gives 90 whole minutes, so the wheels start at 1 and 30 and 45 seconds are left
  // over.
  const wholeMinutes = Math.floor(initialSeconds / 60);
  const [hours, setHours] = useState(Math.floor(wholeMinutes / 60));
  const [minutes, setMinutes] = useState(wholeMinutes % 60);
  // Handles for asking a wheel which row is centred, as the hours and minutes state changes only
  // once a wheel settles.
  const hourWheel = useRef<WheelPickerHandle | null>(null);
  const minuteWheel = useRef<WheelPickerHandle | null>(null);
  const done = () => {
    // A wheel still coming to rest counts with the row under its band.
    const h = hourWheel.current?.centreRow() ?? hours;
    // Falls back to the last settled row when the handle is not set or reports none; row 0 is
    // kept.
    const m = minuteWheel.current?.centreRow() ?? minutes;
    // Starting from 5445, wheels at 1:30 show 5400, which matches the start, so 5445 is returned.
    // At 1:31 the result is 5460 and the leftover seconds are dropped.
    const shown = h * 3600 + m * 60;
    // Wheels left where they started give back the starting duration, seconds and all.
    onDone(shown === wholeMinutes * 60 ? initialSeconds : shown);
  };
  return (
    <div className={styles.sheet} data-duration-picker>
      <h2 className={styles.title}>{title}</h2>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 20, fontWeight: 500 }}>
        <div style={{ flex: 1 }}>
          <WheelPicker
            items={hourRows}
            index={hours}
            onSettled={setHours}
            handleRef={hourWheel}
            label={t.habits.hours}
            testId="duration-hours"
          />
        </div>
        <span>{t.habits.hours}</span>
        <div style={{ flex: 1 }}>
          <WheelPicker
            items={minuteRows}
            index={minutes}
            onSettled={setMinutes}
            handleRef={minuteWheel}
            label={t.habits.minutes}
            testId="duration-minutes"
          />
        </div>
        <span>{t.habits.minutes}</span>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.outlined} onClick={onCancel}>
          {t.entry.cancel}
        </button>
        <button type="button" className={styles.filled} onClick={done}>
          {t.entry.done}
        </button>
      </div>
    </div>
  );
}
