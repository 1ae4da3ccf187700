import type { Habit, HabitMetric } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  systemClock,
  useBloc,
  useOptionalRepository,
  useOptionalRouteEntry,
  useRepository,
  useRouter,
} from '@penwick/platform';
import * as Dialog from '@radix-ui/react-dialog';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { format, type Locale } from 'date-fns';
import { type ChangeEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { argbToCss } from '../../../core/entry/argb_color';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import {
  type HabitReminderService,
  HabitReminderServiceToken,
} from '../../../core/notifications/local_habit_reminder_service';
import { useDateLocale } from '../../../core/period/date_locale';
import { dayPickerLabels } from '../../../core/period/day_picker_labels';
import { AppToast } from '../../../core/toast';
import {
  AppDivider,
  AppSwitch,
  FluentIcon,
  LoadingSpinner,
  PenwickAppBar,
  StackedDropdownMenuRoot,
} from '../../../core/widgets';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { type Translations, useTranslations } from '../../../l10n';
import { showReviewTimePicker } from '../../settings/view/review_time_picker';
import { HabitsBloc } from '../bloc/habits_bloc';
import { HabitColor } from '../habit_color';
import {
  formatDurationGoal,
  formatReminderMinutes,
  HabitEditForm,
  habitFromEditForm,
  orderedWeekdays,
  proposedReminderTime,
  toggledWeekday,
  withReminderAdded,
  withReminderChanged,
  withReminderRemoved,
} from '../habit_edit_form';
import { showHabitColorPickerSheet } from '../widgets/habit_color_picker_sheet';
import { showDurationTimerPickerSheet } from '../widgets/habit_duration_picker_sheet';
import { showHabitIconPickerSheet } from '../widgets/habit_icon_picker_sheet';
import { HabitIconView } from '../widgets/habit_icon_view';
import styles from './habit_edit_page.module.css';
import pageStyles from './habit_pages.module.css';

const amber = '#e8a33d';
const glyphs = {
  icon: FluentGlyph.emoji24Regular,
  color: FluentGlyph.color24Regular,
  metric: FluentGlyph.gauge24Regular,
  goal: FluentGlyph.target24Regular,
  unit: FluentGlyph.ruler24Regular,
  start: FluentGlyph.calendarArrowRight24Regular,
  end: FluentGlyph.calendarCheckmark24Regular,
  noEnd: FluentGlyph.calendarCancel24Regular,
  alarm: FluentGlyph.clockAlarm24Regular,
  delete: FluentGlyph.delete24Regular,
  add: FluentGlyph.add24Regular,
  chevron: FluentGlyph.chevronRight24Regular,
  check: FluentGlyph.checkmark20Regular,
} as const;

export interface HabitEditPageProps {
  /** Absent or empty: a new habit. */
  readonly habitId?: string | undefined;
  /** The notification permission; the app's habit reminders when absent. */
  readonly permission?: Pick<HabitReminderService, 'requestPermission'>;
}

/** Creates or edits one habit and closes itself after a save. */
export function HabitEditPage(props: HabitEditPageProps) {
  const repository = useRepository(HabitRepository);
  return (
    <BlocProvider provide={HabitsBloc} create={() => new HabitsBloc(repository)}>
      <HabitEditBody {...props} />
    </BlocProvider>
  );
}

function HabitEditBody({ habitId, permission: given }: HabitEditPageProps) {
  const provided = useOptionalRepository(HabitReminderServiceToken);
  const permission = given ?? provided;
  const t = useTranslations();
  const bloc = useBloc(HabitsBloc);
  const router = useRouter();
  const routed = useOptionalRouteEntry();
  const mounted = useMountedRef();
  const isEdit = habitId !== undefined && habitId !== '';
  const [form, setForm] = useState(() =>
    HabitEditForm.fresh(systemClock.now(), isEdit ? 'orange' : HabitColor.keyForColor(HabitColor.random())),
  );
  const [loading, setLoading] = useState(isEdit);
  const [loaded, setLoaded] = useState<Habit | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const latest = useRef(form);
  latest.current = form;
  const update = (changes: Partial<HabitEditForm>) => setForm((old) => ({ ...old, ...changes }));
  const goalField = useRef<HTMLInputElement>(null);
  const unitField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!isEdit) return;
    let live = true;
    setLoading(true);
    bloc
      .getHabit(habitId)
      .then((habit) => {
        if (!live) return;
        if (habit) {
          setForm(HabitEditForm.of(habit));
          setLoaded(habit);
        }
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (!live) return;
        reportEntryWriteFailure('habit read', error);
      });
    return () => {
      live = false;
    };
  }, [bloc, habitId, isEdit]);

  const askPermission = async () => {
    // Without the app's reminders nothing can be posted.
    const granted = permission ? await permission.requestPermission().catch(() => false) : false;
    if (!granted && mounted.current) AppToast.show(t.habits.reminderPermissionDenied);
  };

  const pickTime = (minutes: number) =>
    showReviewTimePicker(
      { hours: Math.floor(minutes / 60), minutes: minutes % 60 },
      { router, title: t.habits.reminder },
    );

  const addReminder = async () => {
    if (latest.current.reminderTimes.length === 0) await askPermission();
    if (!mounted.current) return;
    const picked = await pickTime(proposedReminderTime(latest.current.reminderTimes));
    if (!picked || !mounted.current) return;
    const minutes = picked.hours * 60 + picked.minutes;
    setForm((old) => ({ ...old, reminderTimes: withReminderAdded(old.reminderTimes, minutes) }));
  };

  const editReminder = async (index: number) => {
    const current = latest.current.reminderTimes[index];
    if (current === undefined) return;
    const picked = await pickTime(current);
    if (!picked || !mounted.current) return;
    const minutes = picked.hours * 60 + picked.minutes;
    setForm((old) => ({ ...old, reminderTimes: withReminderChanged(old.reminderTimes, index, minutes) }));
  };

  const pickIcon = async () => {
    const key = await showHabitIconPickerSheet({ router, currentKey: latest.current.iconKey });
    if (key !== undefined && mounted.current) update({ iconKey: key });
  };

  const pickColor = async () => {
    const color = await showHabitColorPickerSheet(router, HabitColor.resolve(latest.current.colorKey));
    if (color !== undefined && mounted.current) update({ colorKey: HabitColor.keyForColor(color) });
  };

  const goalTitle = form.repeats === 'weekly' ? t.habits.weeklyGoal : t.habits.dailyGoal;
  const pickDurationGoal = async () => {
    const minutes = latest.current.durationGoalMinutes;
    const seconds = await showDurationTimerPickerSheet(router, minutes * 60 < 1 ? 3600 : minutes * 60, goalTitle);
    if (seconds === undefined || !mounted.current) return;
    update({ durationGoalMinutes: seconds < 1 ? 1 : seconds / 60 });
  };

  const pickDate = async (which: 'start' | 'end') => {
    const current = latest.current;
    const initial = which === 'start' ? current.startDate : (current.endDate ?? current.startDate);
    const picked = await showHabitDatePicker(router, initial, t);
    if (!picked || !mounted.current) return;
    update(which === 'start' ? { startDate: picked } : { endDate: picked, noEnd: false });
  };

  const canSave = !saving && HabitEditForm.canSave(form, { loading, isEdit, loaded: loaded !== undefined });
  const save = async () => {
    const current = latest.current;
    if (current.title.trim() === '') return;
    if (current.reminderTimes.length > 0) await askPermission();
    if (!mounted.current) return;
    const habit = habitFromEditForm(latest.current, loaded, systemClock.now());
    setSaving(true);
    try {
      if (isEdit) await bloc.updateHabit(habit);
      else await bloc.createHabit(habit);
    } catch (error) {
      reportEntryWriteFailure('habit save', error);
      if (mounted.current) setSaving(false);
      return;
    }
    if (mounted.current && routed?.router.stack.includes(routed.entry)) routed.router.remove(routed.entry);
  };

  const dateText = (date: Date | undefined) => (date ? format(date, 'yyyy-MM-dd') : t.habits.noEndLimit);
  const onlyDigits = (event: ChangeEvent<HTMLInputElement>) => event.target.value.replace(/[^0-9]/g, '');
  const weeklyCount = form.repeats === 'weekly' && form.metric === 'count';

  return (
    <div className={pageStyles.page} data-habit-editor={isEdit ? habitId : 'new'}>
      <PenwickAppBar title={isEdit ? t.habits.edit : t.habits.add} showDivider showLoading={loading} />
      {loading ? (
        <div className={pageStyles.centred}>
          <LoadingSpinner
            size={32}
            color="#e8a33d"
            trackColor="color-mix(in srgb, currentColor 15%, transparent)"
            role="progressbar"
          />
        </div>
      ) : (
        <div className={styles.list} onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
          <input
            className={styles.titleField}
            value={form.title}
            placeholder={t.habits.nameHint}
            aria-label={t.habits.nameHint}
            enterKeyHint="next"
            // biome-ignore lint/a11y/noAutofocus: a new habit starts with its name
            autoFocus={!isEdit}
            onChange={(event) => update({ title: event.target.value })}
          />
          <Gap />
          <SectionLabel text={t.habits.sectionBasics} />
          <SettingsTile
            glyph={glyphs.icon}
            title={t.habits.icon}
            trailing={<HabitIconView iconKey={form.iconKey} size={22} />}
            chevron
            onTap={() => void pickIcon()}
          />
          <SettingsTile
            glyph={glyphs.color}
            title={t.habits.color}
            trailing={
              <span
                className={styles.colorDisc}
                style={{ background: argbToCss(HabitColor.resolve(form.colorKey) | 0xff000000) }}
                data-color-key={form.colorKey}
              />
            }
            chevron
            onTap={() => void pickColor()}
          />
          <Gap />
          <SectionLabel text={t.habits.sectionSchedule} />
          {form.repeats === 'daily' && (
            <div style={{ marginTop: 12 }}>
              <WeekdayChips mask={form.weekMask} onChanged={(weekMask) => update({ weekMask })} />
            </div>
          )}
          <Gap />
          <SectionLabel text={t.habits.sectionGoal} />
          <MetricTile
            metric={form.metric}
            texts={t}
            onChosen={(metric) => setForm((old) => HabitEditForm.withMetric(old, metric))}
          />
          {form.metric === 'duration' ? (
            <SettingsTile
              glyph={glyphs.goal}
              title={goalTitle}
              value={formatDurationGoal(form.durationGoalMinutes, t.habits)}
              chevron
              onTap={() => void pickDurationGoal()}
            />
          ) : (
            <SettingsTile
              glyph={glyphs.goal}
              title={goalTitle}
              onTap={() => goalField.current?.focus()}
              holdsControl
              trailing={
                <input
                  ref={goalField}
                  className={styles.numberField}
                  inputMode="numeric"
                  aria-label={goalTitle}
                  value={weeklyCount ? form.timesPerWeekText : form.countGoalText}
                  onChange={(event) =>
                    update(weeklyCount ? { timesPerWeekText: onlyDigits(event) } : { countGoalText: onlyDigits(event) })
                  }
                />
              }
            />
          )}
          {form.metric === 'count' && (
            <SettingsTile
              glyph={glyphs.unit}
              title={<TitleWithOptional title={t.habits.customUnit} optional={t.habits.unitOptional} />}
              onTap={() => unitField.current?.focus()}
              holdsControl
              trailing={
                <input
                  ref={unitField}
                  className={styles.unitField}
                  value={form.unitText}
                  placeholder={t.habits.unitHintCups}
                  aria-label={t.habits.customUnit}
                  onChange={(event) => update({ unitText: event.target.value })}
                />
              }
            />
          )}
          <Gap />
          <SectionLabel text={t.habits.sectionPeriod} />
          <SettingsTile
            glyph={glyphs.start}
            title={t.habits.startDate}
            value={dateText(form.startDate)}
            chevron
            onTap={() => void pickDate('start')}
          />
          <SettingsTile
            glyph={glyphs.noEnd}
            title={t.habits.noEnd}
            trailing={<AppSwitch checked={form.noEnd} label={t.habits.noEnd} onChange={(noEnd) => update({ noEnd })} />}
            onTap={() => update({ noEnd: !latest.current.noEnd })}
            holdsControl
          />
          {!form.noEnd && (
            <SettingsTile
              glyph={glyphs.end}
              title={t.habits.endDate}
              value={dateText(form.endDate)}
              chevron
              onTap={() => void pickDate('end')}
            />
          )}
          <Gap />
          <SectionLabel text={t.habits.sectionReminder} />
          {form.reminderTimes.map((minutes, index) => (
            <SettingsTile
              key={minutes}
              glyph={glyphs.alarm}
              title={
                <button
                  type="button"
                  className={styles.tileTitleButton}
                  onClick={(event) => {
                    event.stopPropagation();
                    void editReminder(index);
                  }}
                >
                  {formatReminderMinutes(minutes)}
                </button>
              }
              onTap={() => void editReminder(index)}
              holdsControl
              trailing={
                <button
                  type="button"
                  className={styles.iconButton}
                  title={t.habits.delete}
                  aria-label={`${t.habits.delete} ${formatReminderMinutes(minutes)}`}
                  onClick={(event) => {
                    event.stopPropagation();
                    update({ reminderTimes: withReminderRemoved(latest.current.reminderTimes, index) });
                  }}
                >
                  <FluentIcon codePoint={glyphs.delete} size={20} color={amber} />
                </button>
              }
            />
          ))}
          <SettingsTile glyph={glyphs.add} title={t.habits.addReminder} onTap={() => void addReminder()} />
        </div>
      )}
      <div className={styles.bottomBar}>
        <AppDivider axis="horizontal" thickness={1} />
        <button type="button" className={styles.save} disabled={!canSave} onClick={() => void save()}>
          {t.habits.save}
        </button>
      </div>
    </div>
  );
}

function Gap() {
  return <div style={{ height: 28 }} />;
}

function SectionLabel({ text }: { readonly text: string }) {
  return <h3 className={styles.sectionLabel}>{text}</h3>;
}

function TitleWithOptional({ title, optional }: { readonly title: string; readonly optional: string }) {
  return (
    <span>
      {title}
      <span style={{ opacity: 0.35 }}>({optional})</span>
    </span>
  );
}

interface SettingsTileProps {
  readonly glyph: number;
  readonly title: ReactNode;
  readonly value?: string;
  readonly trailing?: ReactNode;
  readonly chevron?: boolean;
  readonly onTap?: () => void;
  /** The trailing view is a control of its own. */
  readonly holdsControl?: boolean;
}

/**
 * One row of the form: a glyph, a title, and its value or control at the end. A row is a button
 * of its own unless it holds a control (a field, a switch, a button): then the control is what
 * the keyboard reaches, the title too when a tap on the row does something else.
 */
function SettingsTile({
  glyph,
  title,
  value,
  trailing,
  chevron = false,
  onTap,
  holdsControl = false,
}: SettingsTileProps) {
  const body = (
    <>
      <FluentIcon codePoint={glyph} size={20} />
      <span className={styles.tileTitle}>{title}</span>
      {trailing}
      {value !== undefined && <span className={styles.tileValue}>{value}</span>}
      {chevron && <FluentIcon codePoint={glyphs.chevron} size={14} className={styles.chevron} />}
    </>
  );
  if (holdsControl) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the control inside takes the keyboard
      <div className={styles.tile} onClick={onTap} data-habit-tile="">
        {body}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row lays out its glyph, title and value like the others
    <div
      className={styles.tile}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap?.();
        }
      }}
    >
      {body}
    </div>
  );
}

function MetricTile({
  metric,
  texts,
  onChosen,
}: {
  readonly metric: HabitMetric;
  readonly texts: Translations;
  readonly onChosen: (metric: HabitMetric) => void;
}) {
  const label = (m: HabitMetric) => (m === 'count' ? texts.habits.metricCount : texts.habits.metricDuration);
  return (
    <StackedDropdownMenuRoot modal={false} label={texts.habits.metric}>
      <DropdownMenu.Trigger className={styles.tile} aria-label={`${texts.habits.metric}: ${label(metric)}`}>
        <FluentIcon codePoint={glyphs.metric} size={20} />
        <span className={styles.tileTitle}>{texts.habits.metric}</span>
        <span className={styles.tileValue}>{label(metric)}</span>
        <FluentIcon codePoint={glyphs.chevron} size={14} className={styles.chevron} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4}>
          {(['count', 'duration'] as const).map((m) => (
            <DropdownMenu.Item key={m} className={styles.menuItem} onSelect={() => onChosen(m)}>
              <span className={styles.menuCheck}>
                {m === metric && <FluentIcon codePoint={glyphs.check} size={16} />}
              </span>
              {label(m)}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </StackedDropdownMenuRoot>
  );
}

const weekdayKeys = [
  'weekdayMon',
  'weekdayTue',
  'weekdayWed',
  'weekdayThu',
  'weekdayFri',
  'weekdaySat',
  'weekdaySun',
] as const;

/** The first day of the week of a date locale, as 1 Monday … 7 Sunday. */
const firstWeekday = (locale: Locale) => {
  const first = locale.options?.weekStartsOn ?? 0;
  return first === 0 ? 7 : first;
};

/** Seven day chips in the order of the week in force; each tap hands on the new mask. */
export function WeekdayChips({
  mask,
  onChanged,
}: {
  readonly mask: number;
  readonly onChanged: (mask: number) => void;
}) {
  const t = useTranslations();
  const locale = useDateLocale();
  return (
    <div className={styles.chips}>
      {orderedWeekdays(firstWeekday(locale)).map((weekday) => {
        const selected = (mask & (1 << (weekday - 1))) !== 0;
        const key = weekdayKeys[weekday - 1];
        // 5 January 2026 is a Monday.
        const name = format(new Date(2026, 0, 4 + weekday), 'EEEE', { locale });
        return (
          <button
            key={weekday}
            type="button"
            className={styles.chip}
            aria-pressed={selected}
            aria-label={name}
            data-weekday={weekday}
            onClick={() => onChanged(toggledWeekday(mask, weekday))}
          >
            {key ? t.habits[key] : ''}
          </button>
        );
      })}
    </div>
  );
}

/** The toolkit's date picker between 2000 and 2100; none when cancelled. */
function showHabitDatePicker(
  router: ReturnType<typeof useRouter>,
  initial: Date,
  texts: Translations,
): Promise<Date | undefined> {
  const { result } = router.showLocal<Date>({
    presentation: 'dialog',
    label: texts.habits.startDate,
    build: (close) => <HabitDatePickerDialog initial={initial} texts={texts} onClose={(date) => close(date)} />,
  });
  return result.then((date) => date ?? undefined);
}

function HabitDatePickerDialog({
  initial,
  texts,
  onClose,
}: {
  readonly initial: Date;
  readonly texts: Translations;
  readonly onClose: (date: Date | undefined) => void;
}) {
  const [picked, setPicked] = useState(initial);
  const [month, setMonth] = useState(initial);
  const dateLocale = useDateLocale();
  const layer = useModalDialog();
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) onClose(undefined);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={dialogStyles.barrier} onClick={() => onClose(undefined)} />
        <Dialog.Content {...layer} className={dialogStyles.dialog} aria-describedby={undefined}>
          <Dialog.Title className={dialogStyles.title}>{format(picked, 'yyyy-MM-dd')}</Dialog.Title>
          <DayPicker
            mode="single"
            required
            selected={picked}
            onSelect={(day) => {
              if (day) setPicked(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
            }}
            month={month}
            onMonthChange={setMonth}
            startMonth={new Date(2000, 0, 1)}
            endMonth={new Date(2100, 0, 1)}
            disabled={{ after: new Date(2100, 0, 1) }}
            weekStartsOn={dateLocale.options?.weekStartsOn ?? 0}
            locale={dateLocale}
            labels={dayPickerLabels(texts, dateLocale)}
          />
          <div className={dialogStyles.actions}>
            <button type="button" className={dialogStyles.textButton} onClick={() => onClose(undefined)}>
              {texts.indexPage.cancel}
            </button>
            <button
              type="button"
              className={dialogStyles.textButton}
              data-testid="date-picker-ok"
              onClick={() => onClose(picked)}
            >
              {texts.indexPage.confirm}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
