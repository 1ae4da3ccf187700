/*
 * Turns the user's taps into a new value for one token and hands it back through onClose. The date
 * arithmetic sits in inline_token_sheet_rules, whose functions take one immutable values object
 * and return the next; the component holds the current object and does the waiting, for a picker
 * and for the reminder permission. State changes go through commit, which keeps a ref beside the
 * React state. InlineTokenSheet.show wraps the component in a sheet on the router and gives
 * callers the outcome as a promise.
 */
import type { BulletType, InlineTokenData } from '@penwick/entries_api';
import { systemClock, useKeyboardInset, useRouter } from '@penwick/platform';
import { format } from 'date-fns';
import { useRef, useState } from 'react';
import { appLocaleTag, t as currentTranslations, useTranslations } from '../../l10n';
import { cachedFormat } from '../period/cached_format';
import { useHeldInlineTokenRows } from '../sync/sync_providers';
import { AppToast } from '../toast';
import { FluentIcon } from '../widgets/fluent_icon_font';
import { type InlineTokenContext, useMountedRef } from './inline_token_actions_context';
import {
  InlineTokenChoiceChip,
  InlineTokenDatePicker,
  InlineTokenReminderFields,
  InlineTokenSettingsTile,
  PickerButtons,
} from './inline_token_picker';
import { reminderStatusText, useInlineTokenReminders } from './inline_token_reminders';
import styles from './inline_token_sheet.module.css';
import {
  applyPicked,
  clearErrors,
  type InlineTokenSheetValues,
  initialSheetValues,
  payloadIsValid,
  pickRequest,
  setReminderDay,
  sheetPayload,
  validateReminderTime,
} from './inline_token_sheet_rules';

/** The sheet's answer: with data the token is set to it, without data it is removed. */
export interface InlineTokenSheetResult {
  /**
   * A result object without data asks for removal, while no result object at all means nothing was
   * decided. Callers have to test the result before they look at its data.
   */
  readonly data?: InlineTokenData | undefined;
}

export interface InlineTokenSheetProps {
  /**
   * Only 'task' is singled out; another value gets the event form with its range chips and end
   * row.
   */
  readonly bulletType: BulletType;
  /**
   * Its presence also decides whether the remove button is shown, so a new token can only be saved
   * or cancelled.
   */
  readonly initialData?: InlineTokenData | undefined;
  /** The entry's day; today when absent. */
  readonly referenceDate?: Date | undefined;
  /**
   * Cancel calls this with no argument, remove with data undefined, and save with the payload.
   */
  readonly onClose: (result?: InlineTokenSheetResult) => void;
  /** The current time; the system clock when absent. */
  readonly now?: () => Date;
}

/**
 * Defined at module level so that the default keeps one identity across renders; it is also passed
 * on to the reminder fields.
 */
const systemNow = () => systemClock.now();
const eventTimeIcon = 62174;

/** The bottom sheet that sets, changes or removes a task's reminder or an event's time. */
export function InlineTokenSheet({
  bulletType,
  initialData,
  referenceDate,
  onClose,
  now = systemNow,
}: InlineTokenSheetProps) {
  const t = useTranslations();
  const router = useRouter();
  const inset = useKeyboardInset();
  // A count above zero only adds the waiting notice at the bottom; it does not block saving.
  const heldInlineRows = useHeldInlineTokenRows();
  // When reminders is undefined, saving skips the permission request and the status button is not
  // drawn.
  const { reminders, status: reminderStatus } = useInlineTokenReminders();
  const task = bulletType === 'task';
  // The initializer runs on mount only, so later changes of the props or of the clock do not
  // overwrite what the user has edited.
  const [values, setValues] = useState<InlineTokenSheetValues>(() =>
    initialSheetValues({ bulletType, data: initialData, day: referenceDate, now: now() }),
  );
  // An async handler keeps the values of the render it was created in. After an await those may be
  // old, so pick and save read this ref instead.
  const latest = useRef(values);
  latest.current = values;
  const alive = useMountedRef();
  // The ref is written before the state is set, so a second change made before the next render
  // builds on the first one rather than replacing it.
  const commit = (next: InlineTokenSheetValues) => {
    latest.current = next;
    setValues(next);
  };
  // For changes that need no waiting, such as the chips and the days-before count. Clearing the
  // errors here makes an old message vanish as soon as the user alters something.
  const update = (change: (v: InlineTokenSheetValues) => InlineTokenSheetValues) =>
    commit(clearErrors(change(latest.current)));

  // Opens the picker for the start or the end row and merges the answer. With an event from 09:00
  // to 10:30, picking 14:00 as the start moves the end to 15:30, because applyPicked keeps the 90
  // minutes.
  const pick = async (isEnd: boolean) => {
    const { request, values: checked } = pickRequest(latest.current, isEnd, task, now());
    // No request means the last minute of the reminder's day is no longer ahead. The returned
    // values carry the error flag, so committing them shows the message in place of a picker.
    if (request === undefined) {
      commit(checked);
      return;
    }
    const picked = await InlineTokenDatePicker.show(router, {
      initial: request.initial,
      latest: request.latest,
      earliest: request.earliest,
      timeOnly: request.timeOnly,
      title: t.inlineTokens[request.title],
    });
    // An undefined answer leaves the values alone, and the mounted check keeps a late answer from
    // touching a sheet that has gone.
    if (picked !== undefined && alive.current) commit(applyPicked(latest.current, isEnd, picked));
  };

  // The order matters: cheap local checks come first, so the user is not asked for permission for
  // a value that would be rejected anyway.
  const save = async () => {
    const first = validateReminderTime(latest.current, task, now());
    if (!first.valid) {
      commit(first.values);
      return;
    }
    const payload = sheetPayload(latest.current, task);
    // Fails for a range whose end is not after its start, for example 10:00 to 10:00. A single
    // time has no end in its payload and cannot fail that way.
    if (!payloadIsValid(payload, bulletType)) {
      commit({ ...latest.current, invalidRange: true });
      return;
    }
    if (task && reminders !== undefined) {
      // Set before the wait begins, this disables Save and the remove button so a second tap
      // cannot start another save.
      commit({ ...latest.current, saving: true });
      // A rejected request counts as not granted, so the toast appears and the save carries on.
      const granted = await reminders.requestPermission().catch(() => false);
      // The reminder is saved either way.
      if (!granted) AppToast.show(t.inlineTokens.permissionOff);
    }
    // The sheet may have been dismissed during the wait; its result must not be reported then.
    if (!alive.current) return;
    // Time has moved on during the permission request. A reminder for 10:18 passes at 10:17:50 but
    // fails if the answer comes at 10:18:05; the values returned then also clear saving, which
    // enables Save again.
    const again = validateReminderTime(latest.current, task, now());
    if (!again.valid) {
      commit(again.values);
      return;
    }
    onClose({ data: payload });
  };

  const locale = appLocaleTag(t.$shownLocale);
  // A task shows its entry's day here, not the day of the reminder, which has its own line further
  // down. With two days before, the two dates differ.
  const longDate = cachedFormat(locale, {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  }).format(task ? values.entryDay : values.start);
  const statusText = reminderStatusText(reminderStatus, t.inlineTokens);
  // At most one message is shown, and the reminder time takes precedence over the range.
  const error = values.invalidReminderTime
    ? t.inlineTokens.invalidReminderTime
    : values.invalidRange
      ? t.inlineTokens.invalidRange
      : undefined;

  return (
    <div className={styles.sheet} style={{ paddingBottom: 16 + inset }} data-testid="inline-token-sheet">
      <div className={styles.titleRow}>
        <span className={styles.title}>{task ? t.inlineTokens.reminder : t.inlineTokens.eventTime}</span>
        {initialData !== undefined && (
          <button
            type="button"
            className={styles.remove}
            title={t.inlineTokens.remove}
            aria-label={t.inlineTokens.remove}
            disabled={values.saving}
            onClick={() => onClose({ data: undefined })}
          >
            <FluentIcon codePoint={62285} size={20} />
          </button>
        )}
      </div>
      <div className={styles.dateLine}>{longDate}</div>
      {!task && (
        <div className={styles.chips}>
          <InlineTokenChoiceChip
            label={t.inlineTokens.singleTime}
            selected={!values.range}
            onSelected={() => update((v) => ({ ...v, range: false }))}
          />
          <InlineTokenChoiceChip
            label={t.inlineTokens.range}
            selected={values.range}
            onSelected={() => update((v) => ({ ...v, range: true }))}
          />
        </div>
      )}
      {task && (
        <InlineTokenReminderFields
          daysBefore={values.daysBefore}
          entryDay={values.entryDay}
          now={now}
          router={router}
          onChanged={(days) => update((v) => setReminderDay(v, days))}
        />
      )}
      <InlineTokenSettingsTile
        title={task ? t.inlineTokens.reminderClock : t.inlineTokens.start}
        icon={eventTimeIcon}
        value={format(values.start, 'HH:mm')}
        onTap={() => void pick(false)}
        testId="token-time-row"
      />
      {!task && (
        <div
          className={`${styles.endRow} ${values.range ? '' : styles.endRowHidden}`}
          inert={!values.range}
          data-testid="token-end-row"
        >
          <div>
            <InlineTokenSettingsTile
              title={t.inlineTokens.end}
              icon={eventTimeIcon}
              value={`${format(values.end, 'yyyy-MM-dd')}\n${format(values.end, 'HH:mm')}`}
              onTap={values.range ? () => void pick(true) : undefined}
            />
          </div>
        </div>
      )}
      {task && (
        <div className={styles.remindAt}>
          {t.inlineTokens.reminderAt({ date: format(values.start, 'yyyy-MM-dd HH:mm') })}
        </div>
      )}
      {task && reminders !== undefined && statusText !== undefined && (
        <button
          type="button"
          className={styles.statusButton}
          data-testid="token-reminder-status"
          onClick={() => {
            // Only a denied permission leads to its own dialogue; in the other states that have a
            // text, a tap reads the status again.
            if (reminderStatus === 'permissionDenied') void reminders.showPermissionDenied(router);
            else reminders.refresh();
          }}
        >
          {statusText}
        </button>
      )}
      {heldInlineRows > 0 && (
        <div className={styles.remindAt} role="status">
          {t.inlineTokens.syncWaiting}
        </div>
      )}
      {error !== undefined && (
        <div className={styles.error} role="alert">
          {error}
        </div>
      )}
      <PickerButtons
        t={t}
        confirmLabel={t.inlineTokens.save}
        confirmEnabled={!values.saving}
        onCancel={() => onClose()}
        onConfirm={() => void save()}
      />
    </div>
  );
}

/** Puts the token sheet on the stack; settles with its result, or undefined when it was dismissed. */
InlineTokenSheet.show = (
  context: InlineTokenContext,
  bulletType: BulletType,
  initialData: InlineTokenData | undefined,
  referenceDate: Date | undefined,
): Promise<InlineTokenSheetResult | undefined> => {
  // This runs outside rendering, where the useTranslations hook cannot be called, so the texts
  // come from the context or the module-wide translations.
  const t = context.translations ?? currentTranslations;
  return context.router.showLocal<InlineTokenSheetResult>({
    presentation: 'sheet',
    label: bulletType === 'task' ? t.inlineTokens.reminder : t.inlineTokens.eventTime,
    // Cancel passes undefined through to close, so awaiting callers cannot tell it from a
    // dismissal.
    build: (close) => (
      <InlineTokenSheet
        bulletType={bulletType}
        initialData={initialData}
        referenceDate={referenceDate}
        onClose={(result) => close(result)}
      />
    ),
  }).result;
};
