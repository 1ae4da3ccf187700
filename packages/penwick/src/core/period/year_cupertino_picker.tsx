import { systemClock } from '@penwick/platform';
import { useMemo, useState } from 'react';
import { useTranslations } from '../../l10n';
import { useDateLocaleTag } from './date_locale';
import { WheelPicker } from './wheel_picker';

export interface YearCupertinoPickerProps {
  readonly selected: Date;
  /** Receives 1 January of the year where the wheel came to rest. */
  readonly onChanged: (yearStart: Date) => void;
  readonly yearSpan: number;
  readonly minYear?: number;
  readonly maxYear?: number;
  readonly now?: () => Date;
}

/** The years offered: the current year ± `yearSpan` unless bounded; the selected year alone when the bounds cross. */
export function yearChoices(
  selectedYear: number,
  currentYear: number,
  yearSpan: number,
  minYear?: number,
  maxYear?: number,
): number[] {
  let first = minYear ?? currentYear - yearSpan;
  let last = maxYear ?? currentYear + yearSpan;
  if (last < first) {
    first = selectedYear;
    last = selectedYear;
  }
  const years: number[] = [];
  for (let year = first; year <= last; year += 1) years.push(year);
  return years;
}

/** A wheel of years that reports only when it stops. */
export function YearCupertinoPicker({
  selected,
  onChanged,
  yearSpan,
  minYear,
  maxYear,
  now = () => systemClock.now(),
}: YearCupertinoPickerProps) {
  const t = useTranslations();
  // The choices are fixed when the wheel is created.
  const [years] = useState(() => yearChoices(selected.getFullYear(), now().getFullYear(), yearSpan, minYear, maxYear));
  const [initial] = useState(() => Math.max(0, years.indexOf(selected.getFullYear())));
  const [index, setIndex] = useState(initial);
  const tag = useDateLocaleTag();
  const labels = useMemo(() => {
    const format = new Intl.DateTimeFormat(tag, { year: 'numeric' });
    return years.map((year) => format.format(new Date(year, 0, 1)));
  }, [years, tag]);
  return (
    <WheelPicker
      items={labels}
      index={index}
      label={t.tabs.yearly}
      testId="year-wheel"
      onSettled={(row) => {
        setIndex(row);
        onChanged(new Date(years[row] ?? selected.getFullYear(), 0, 1));
      }}
    />
  );
}
