import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, systemClock, useBlocSelector, useRepository } from '@penwick/platform';
import { addYears, isAfter, isBefore, isSameDay, startOfMonth } from 'date-fns';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { appLocaleCountryCode, appLocaleLanguageCode, useTranslations } from '../../l10n';
import { EntryDatesBloc, type EntryDatesSource, EntryDatesState } from './bloc/entry_dates_bloc';
import { calendarDayOf } from './calendar_day';
import { knownDateLocales } from './date_locale';
import { dayPickerLabels } from './day_picker_labels';
import type { StartingDayOfWeek } from './lazy_marked_table_calendar';
import styles from './marked_table_calendar.module.css';

export interface MarkedTableCalendarProps {
  /** The day whose month is shown. */
  readonly focusedDay: Date;
  readonly selectedDayPredicate: (day: Date) => boolean;
  readonly onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
  readonly onPageChanged: (focusedDay: Date) => void;
  readonly rangeStartDay?: Date;
  readonly rangeEndDay?: Date;
  readonly enabledDayPredicate?: (day: Date) => boolean;
  readonly firstDay?: Date;
  readonly lastDay?: Date;
  readonly startingDayOfWeek: StartingDayOfWeek;
  readonly weekNumbersVisible: boolean;
  readonly now?: () => Date;
}

const weekStarts: Readonly<Record<StartingDayOfWeek, 0 | 1 | 6>> = { sunday: 0, monday: 1, saturday: 6 };

function useEntryDatesSource(): EntryDatesSource | undefined {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the hook runs on every render; only its throw is caught
    return useRepository(EntryRepository);
  } catch {
    // Without a repository above, the calendar draws no marks.
    return undefined;
  }
}

/** A month calendar that marks every day holding an entry, with a selected day or a selected week. */
export function MarkedTableCalendar(props: MarkedTableCalendarProps) {
  const source = useEntryDatesSource();
  if (!source) return <CalendarView {...props} dates={undefined} />;
  return (
    <BlocProvider provide={EntryDatesBloc} create={() => new EntryDatesBloc(source)}>
      <CalendarWithDates {...props} />
    </BlocProvider>
  );
}

function CalendarWithDates(props: MarkedTableCalendarProps) {
  const state = useBlocSelector(EntryDatesBloc, (s) => s);
  return <CalendarView {...props} dates={state} />;
}

function CalendarView({
  focusedDay,
  selectedDayPredicate,
  onDaySelected,
  onPageChanged,
  rangeStartDay,
  rangeEndDay,
  enabledDayPredicate,
  firstDay,
  lastDay,
  startingDayOfWeek,
  weekNumbersVisible,
  now = () => systemClock.now(),
  dates,
}: MarkedTableCalendarProps & { dates: EntryDatesState | undefined }) {
  const t = useTranslations();
  const locale = t.$meta.locale;
  const language = appLocaleLanguageCode(locale);
  const country = appLocaleCountryCode(locale);
  const dateLocale = knownDateLocales[country ? `${language}_${country}` : language] ?? knownDateLocales.en;
  const first = firstDay ?? calendarDayOf(addYears(now(), -20));
  const last = lastDay ?? calendarDayOf(addYears(now(), 20));
  const outOfBounds = (day: Date) => isBefore(day, calendarDayOf(first)) || isAfter(day, calendarDayOf(last));
  const inRange = (day: Date) =>
    rangeStartDay !== undefined &&
    !isBefore(day, calendarDayOf(rangeStartDay)) &&
    !isAfter(day, calendarDayOf(rangeEndDay ?? rangeStartDay));
  const isRangeEdge = (day: Date) =>
    rangeStartDay !== undefined &&
    (isSameDay(day, rangeStartDay) || (rangeEndDay !== undefined && isSameDay(day, rangeEndDay)));
  return (
    <div className={styles.calendar} data-testid="marked-table-calendar">
      <DayPicker
        month={startOfMonth(focusedDay)}
        onMonthChange={(month) => {
          // The focused day of the new page, kept inside the bounds.
          const page = isBefore(month, first)
            ? calendarDayOf(first)
            : isAfter(month, last)
              ? calendarDayOf(last)
              : month;
          onPageChanged(calendarDayOf(page));
        }}
        startMonth={startOfMonth(first)}
        endMonth={startOfMonth(last)}
        weekStartsOn={weekStarts[startingDayOfWeek]}
        showWeekNumber={weekNumbersVisible}
        showOutsideDays
        navLayout="around"
        locale={dateLocale}
        labels={dayPickerLabels(t, dateLocale)}
        disabled={(day: Date) => outOfBounds(day) || (enabledDayPredicate ? !enabledDayPredicate(day) : false)}
        modifiers={{
          picked: (day: Date) => (rangeStartDay === undefined ? selectedDayPredicate(day) : false),
          rangeEdge: (day: Date) => isRangeEdge(day),
          rangeInside: (day: Date) => inRange(day) && !isRangeEdge(day),
          marked: (day: Date) => (dates ? EntryDatesState.has(dates, day) : false),
        }}
        modifiersClassNames={{
          picked: styles.picked ?? 'picked',
          rangeEdge: styles.rangeEdge ?? 'rangeEdge',
          rangeInside: styles.rangeInside ?? 'rangeInside',
          marked: styles.marked ?? 'marked',
          today: styles.today ?? 'today',
          outside: styles.outside ?? 'outside',
          disabled: styles.disabled ?? 'disabled',
        }}
        classNames={{
          day: styles.day,
          month_caption: styles.caption,
          caption_label: styles.captionLabel,
        }}
        onDayClick={(day, modifiers) => {
          if (modifiers.disabled) return;
          const tapped = calendarDayOf(day);
          onDaySelected(tapped, tapped);
        }}
      />
    </div>
  );
}
