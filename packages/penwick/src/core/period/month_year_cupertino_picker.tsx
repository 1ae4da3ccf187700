import { systemClock } from '@penwick/platform';
import { addYears, startOfMonth } from 'date-fns';
import { useMemo, useRef, useState } from 'react';
import { useTranslations } from '../../l10n';
import { useDateLocaleTag } from './date_locale';
import { WheelPicker, type WheelPickerHandle } from './wheel_picker';

export interface MonthYearCupertinoPickerProps {
  readonly selected: Date;
  /** Receives the first day of the month where the wheels came to rest. */
  readonly onChanged: (monthStart: Date) => void;
  readonly minimum?: Date;
  readonly maximum?: Date;
  readonly now?: () => Date;
}

function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** A month wheel beside a year wheel; a choice outside the bounds is taken to the nearest allowed month. */
export function MonthYearCupertinoPicker({
  selected,
  onChanged,
  minimum,
  maximum,
  now = () => systemClock.now(),
}: MonthYearCupertinoPickerProps) {
  const t = useTranslations();
  // The bounds are fixed when the picker is created.
  const [bounds] = useState(() => {
    const today = now();
    return { min: startOfMonth(minimum ?? addYears(today, -20)), max: startOfMonth(maximum ?? addYears(today, 20)) };
  });
  const clamp = (month: number) => Math.min(Math.max(month, monthIndex(bounds.min)), monthIndex(bounds.max));
  // What the wheels show: the selected month until the user turns them, and again whenever it changes.
  const [shown, setShown] = useState(() => ({ from: selected.getTime(), month: clamp(monthIndex(selected)) }));
  const value = shown.from === selected.getTime() ? shown.month : clamp(monthIndex(selected));
  const year = Math.floor(value / 12);
  const month = value % 12;
  const years = useMemo(() => {
    const list: number[] = [];
    for (let y = bounds.min.getFullYear(); y <= bounds.max.getFullYear(); y += 1) list.push(y);
    return list;
  }, [bounds]);
  const tag = useDateLocaleTag();
  const texts = useMemo(() => {
    const monthFormat = new Intl.DateTimeFormat(tag, { month: 'long' });
    const yearFormat = new Intl.DateTimeFormat(tag, { year: 'numeric' });
    return {
      months: Array.from({ length: 12 }, (_, m) => monthFormat.format(new Date(2000, m, 1))),
      years: years.map((y) => yearFormat.format(new Date(y, 0, 1))),
    };
  }, [years, tag]);
  const monthWheel = useRef<WheelPickerHandle>(null);
  const yearWheel = useRef<WheelPickerHandle>(null);
  const report = (nextYear: number, nextMonth: number) => {
    const chosen = clamp(nextYear * 12 + nextMonth);
    setShown({ from: selected.getTime(), month: chosen });
    onChanged(new Date(Math.floor(chosen / 12), chosen % 12, 1));
    // Wheels that came to rest out of bounds go back, also when the month shown stays the same.
    if (chosen !== nextYear * 12 + nextMonth) {
      monthWheel.current?.jumpTo(chosen % 12);
      yearWheel.current?.jumpTo(years.indexOf(Math.floor(chosen / 12)));
    }
  };
  return (
    <div style={{ display: 'flex', height: 216 }} data-testid="month-year-wheels">
      <WheelPicker
        items={texts.months}
        index={month}
        label={t.tabs.monthly}
        testId="month-wheel"
        handleRef={monthWheel}
        onSettled={(row) => report(year, row)}
      />
      <WheelPicker
        items={texts.years}
        index={years.indexOf(year)}
        label={t.tabs.yearly}
        testId="month-year-wheel"
        handleRef={yearWheel}
        onSettled={(row) => report(years[row] ?? year, month)}
      />
    </div>
  );
}
