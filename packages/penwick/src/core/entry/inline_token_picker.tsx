import { type StackRouter, useKeyboardInset } from '@penwick/platform';
import { format } from 'date-fns';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { appLocaleTag, type Translations, useTranslations } from '../../l10n';
import { cachedFormat } from '../period/cached_format';
import { WheelPicker, type WheelPickerHandle, type WheelRows } from '../period/wheel_picker';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { prefersReducedMotion } from '../widgets/reduced_motion';
import { useMountedRef } from './inline_token_actions_context';
import styles from './inline_token_picker.module.css';
import {
  advanceRowCount,
  atTimeOf,
  clampAdvance,
  datePickerChange,
  datePickerInitial,
  reminderMaximum,
  startOfDayPlus,
  wholeDaysBetween,
} from './inline_token_sheet_rules';

/** Whether the locale writes times on the 24-hour clock. */
function uses24HourClock(locale: string): boolean {
  const cycle = cachedFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** A picker sheet on the stack above whatever is on top (the token sheet); settles with its value or undefined. */
function showPickerSheet<T>(
  router: StackRouter,
  label: string,
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return router.showLocal<T>({ presentation: 'sheet', label, build: (close) => build((value) => close(value)) }).result;
}

/** "Cancel" (one share of the width) and the confirming button (two shares), 48 high. */
export function PickerButtons({
  onCancel,
  onConfirm,
  confirmLabel,
  confirmEnabled = true,
  t,
}: {
  readonly confirmEnabled?: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly confirmLabel: string;
  readonly t: Translations;
}) {
  return (
    <div className={styles.buttons}>
      <button type="button" className={styles.outlined} onClick={onCancel}>
        {t.inlineTokens.cancel}
      </button>
      <button type="button" className={styles.filled} disabled={!confirmEnabled} onClick={onConfirm}>
        {confirmLabel}
      </button>
    </div>
  );
}

const minuteRows = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0'));
const defaultEarliest = () => new Date(1900, 0, 1);
const defaultLatest = () => new Date(2200, 11, 31, 23, 59);

export interface InlineTokenDatePickerProps {
  readonly initial: Date;
  readonly title: string;
  readonly timeOnly: boolean;
  readonly earliest?: Date | undefined;
  readonly latest?: Date | undefined;
  readonly onClose: (value?: Date) => void;
}

/** A sheet with a date-and-time wheel (or hours and minutes only); "Save" returns the value within the bounds. */
export function InlineTokenDatePicker({
  initial,
  title,
  timeOnly,
  earliest,
  latest,
  onClose,
}: InlineTokenDatePickerProps) {
  const t = useTranslations();
  const locale = appLocaleTag(t.$shownLocale);
  const inset = useKeyboardInset();
  const [pending, setPending] = useState(() => datePickerInitial(initial, earliest, latest));
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  const twentyFour = uses24HourClock(locale);

  const firstDay = useMemo(() => startOfDayPlus(earliest ?? defaultEarliest()), [earliest]);
  const lastDay = useMemo(() => startOfDayPlus(latest ?? defaultLatest()), [latest]);
  const dayRows = useMemo<WheelRows>(() => {
    const label = cachedFormat(locale, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    return {
      length: wholeDaysBetween(firstDay, lastDay) + 1,
      at: (row) => label.format(startOfDayPlus(firstDay, row)),
    };
  }, [firstDay, lastDay, locale]);
  const hourRows = useMemo(
    () =>
      Array.from({ length: 24 }, (_, h) =>
        twentyFour
          ? String(h).padStart(2, '0')
          : cachedFormat(locale, { hour: 'numeric', hour12: true }).format(new Date(2000, 0, 1, h)),
      ),
    [twentyFour, locale],
  );

  const outside = (from: Date, to: Date) =>
    (earliest !== undefined && to.getTime() < earliest.getTime()) ||
    (latest !== undefined && from.getTime() > latest.getTime());
  const day = startOfDayPlus(pending);
  const hourStart = (h: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h);

  const dayWheel = useRef<WheelPickerHandle>(null);
  const hourWheel = useRef<WheelPickerHandle>(null);
  const minuteWheel = useRef<WheelPickerHandle>(null);
  const change = (next: Date) => {
    const value = datePickerChange(next, initial, timeOnly, earliest, latest);
    // Two wheels may settle in one turn: the second builds on the first.
    pendingRef.current = value;
    setPending(value);
    // Wheels that came to rest out of bounds go back, also when the pending time stays the same.
    if (value.getTime() !== next.getTime()) {
      dayWheel.current?.jumpTo(wholeDaysBetween(firstDay, value));
      hourWheel.current?.jumpTo(value.getHours());
      minuteWheel.current?.jumpTo(value.getMinutes());
    }
  };
  const at = (dayValue: Date, hour: number, minute: number) =>
    new Date(dayValue.getFullYear(), dayValue.getMonth(), dayValue.getDate(), hour, minute);

  return (
    <div
      className={styles.picker}
      style={{ paddingBottom: 16 + inset }}
      data-testid="inline-token-date-picker"
      data-pending={format(pending, 'yyyy-MM-dd HH:mm')}
    >
      <div className={styles.title}>{title}</div>
      <div className={styles.wheels} style={{ height: 216 }}>
        {!timeOnly && (
          <div className={styles.dayWheel}>
            <WheelPicker
              items={dayRows}
              index={wholeDaysBetween(firstDay, pending)}
              label={title}
              testId="date-wheel-day"
              handleRef={dayWheel}
              isDisabled={(row) => {
                const value = startOfDayPlus(firstDay, row);
                return outside(value, atTimeOf(value, new Date(2000, 0, 1, 23, 59)));
              }}
              onSettled={(row) => {
                const p = pendingRef.current;
                change(at(startOfDayPlus(firstDay, row), p.getHours(), p.getMinutes()));
              }}
            />
          </div>
        )}
        <WheelPicker
          items={hourRows}
          index={pending.getHours()}
          label={title}
          testId="date-wheel-hour"
          handleRef={hourWheel}
          isDisabled={(h) => outside(hourStart(h), new Date(hourStart(h).getTime() + 59 * 60_000))}
          onSettled={(h) => {
            const p = pendingRef.current;
            change(at(p, h, p.getMinutes()));
          }}
        />
        <WheelPicker
          items={minuteRows}
          index={pending.getMinutes()}
          label={title}
          testId="date-wheel-minute"
          handleRef={minuteWheel}
          isDisabled={(m) => {
            const value = at(pending, pending.getHours(), m);
            return outside(value, value);
          }}
          onSettled={(m) => {
            const p = pendingRef.current;
            change(at(p, p.getHours(), m));
          }}
        />
      </div>
      <PickerButtons
        t={t}
        confirmLabel={t.inlineTokens.save}
        onCancel={() => onClose()}
        onConfirm={() => onClose(pendingRef.current)}
      />
    </div>
  );
}

InlineTokenDatePicker.show = (
  router: StackRouter,
  options: Omit<InlineTokenDatePickerProps, 'onClose'>,
): Promise<Date | undefined> =>
  showPickerSheet<Date>(router, options.title, (close) => <InlineTokenDatePicker {...options} onClose={close} />);

/** The advance wheel's row text: the task day, or the count followed by " days before". */
function advanceLabel(count: number, t: Translations): string {
  return count === 0 ? t.inlineTokens.taskDay : t.inlineTokens.daysBefore({ days: count });
}

interface InlineTokenAdvancePickerProps {
  readonly initial: number;
  readonly maximum: number;
  readonly onClose: (value?: number) => void;
}

/** A sheet with a wheel of day counts before the task's day; rows past the maximum go back to the last valid one. */
function InlineTokenAdvancePicker({ initial, maximum, onClose }: InlineTokenAdvancePickerProps) {
  const t = useTranslations();
  const [first] = useState(() => clampAdvance(initial, maximum));
  const pending = useRef(first);
  const returning = useRef(false);
  const alive = useMountedRef();
  const wheel = useRef<WheelPickerHandle | null>(null);
  const rows = useMemo<WheelRows>(
    () => ({ length: advanceRowCount(maximum), at: (row) => advanceLabel(row, t) }),
    [maximum, t],
  );

  const returnToValid = () => {
    returning.current = true;
    const done = () => {
      returning.current = false;
    };
    (wheel.current?.animateTo(pending.current, prefersReducedMotion() ? 0 : 180) ?? Promise.resolve()).then(done, done);
  };

  const settled = (row: number) => {
    pending.current = clampAdvance(row, maximum);
    requestAnimationFrame(() => {
      const handle = wheel.current;
      if (!alive.current || returning.current || !handle || handle.isHeld()) return;
      const centre = handle.centreRow();
      if (centre !== undefined && centre > maximum) returnToValid();
    });
  };

  return (
    <div className={styles.picker} data-testid="inline-token-advance-picker">
      <div className={styles.title}>{t.inlineTokens.reminderDate}</div>
      <div className={styles.advanceWheel}>
        <WheelPicker
          items={rows}
          index={first}
          label={t.inlineTokens.reminderDate}
          testId="advance-wheel"
          rowHeight={36}
          height={216}
          isDisabled={(row) => row > maximum}
          handleRef={wheel}
          onSettled={settled}
        />
      </div>
      <PickerButtons
        t={t}
        confirmLabel={t.entry.done}
        onCancel={() => onClose()}
        onConfirm={() => onClose(pending.current)}
      />
    </div>
  );
}

InlineTokenAdvancePicker.show = (router: StackRouter, initial: number, maximum: number, label: string) =>
  showPickerSheet<number>(router, label, (close) => (
    <InlineTokenAdvancePicker initial={initial} maximum={maximum} onClose={close} />
  ));

export interface InlineTokenSettingsTileProps {
  readonly title: string;
  readonly icon: number;
  readonly value: string;
  /** None disables the row. */
  readonly onTap: (() => void) | undefined;
  readonly testId?: string;
}

/** A setting row: icon, title, and at the end its value and a chevron. */
export function InlineTokenSettingsTile({ title, icon, value, onTap, testId }: InlineTokenSettingsTileProps) {
  return (
    <button type="button" className={styles.tile} disabled={onTap === undefined} onClick={onTap} data-testid={testId}>
      <FluentIcon codePoint={icon} size={24} />
      <span className={styles.tileTitle}>{title}</span>
      <span className={styles.tileValue}>{value}</span>
      <span className={styles.chevron}>
        <FluentIcon codePoint={62129} size={20} />
      </span>
    </button>
  );
}

export interface InlineTokenChoiceChipProps {
  readonly label: ReactNode;
  readonly selected: boolean;
  readonly onSelected: () => void;
}

/** A borderless choice chip without a checkmark. */
export function InlineTokenChoiceChip({ label, selected, onSelected }: InlineTokenChoiceChipProps) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipSelected : ''}`}
      aria-pressed={selected}
      onClick={onSelected}
    >
      {label}
    </button>
  );
}

export interface InlineTokenReminderFieldsProps {
  readonly daysBefore: number;
  readonly entryDay: Date;
  readonly now: () => Date;
  readonly onChanged: (days: number) => void;
  readonly router: StackRouter;
}

/** The reminder-date row; it opens the advance picker while the entry's day has not passed. */
export function InlineTokenReminderFields({
  daysBefore,
  entryDay,
  now,
  onChanged,
  router,
}: InlineTokenReminderFieldsProps) {
  const t = useTranslations();
  const maximum = reminderMaximum(now(), entryDay);
  const alive = useMountedRef();
  const open = async () => {
    const picked = await InlineTokenAdvancePicker.show(router, daysBefore, maximum, t.inlineTokens.reminderDate);
    if (picked !== undefined && alive.current) onChanged(picked);
  };
  return (
    <InlineTokenSettingsTile
      title={t.inlineTokens.reminderDate}
      icon={61991}
      value={advanceLabel(daysBefore, t)}
      onTap={maximum >= 0 ? () => void open() : undefined}
      testId="reminder-date-row"
    />
  );
}
