import { rootRouter, type StackRouter, StateError } from '@penwick/platform';
import * as Dialog from '@radix-ui/react-dialog';
import { useRef, useState } from 'react';
import { WheelPicker, type WheelPickerHandle } from '../../../core/period';
import dialogStyles from '../../../core/widgets/confirmation_dialogs.module.css';
import { useModalDialog } from '../../../core/widgets/modal_layer';
import { t as currentTranslations, type Translations } from '../../../l10n';
import styles from './review_time_picker.module.css';

const hours = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));
const minutes = Array.from({ length: 60 }, (_, minute) => String(minute).padStart(2, '0'));

export interface PickedTime {
  readonly hours: number;
  readonly minutes: number;
}

function TimePickerDialog({
  initial,
  texts,
  title,
  onClose,
}: {
  initial: PickedTime;
  texts: Translations;
  title: string;
  onClose: (time: PickedTime | undefined) => void;
}) {
  const [hour, setHour] = useState(initial.hours);
  const [minute, setMinute] = useState(initial.minutes);
  const hourWheel = useRef<WheelPickerHandle | null>(null);
  const minuteWheel = useRef<WheelPickerHandle | null>(null);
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
          <Dialog.Title className={dialogStyles.title}>{title}</Dialog.Title>
          <div className={styles.wheels}>
            <WheelPicker
              items={hours}
              index={hour}
              onSettled={setHour}
              handleRef={hourWheel}
              label={`${title} h`}
              testId="time-hours"
            />
            <span className={styles.colon}>:</span>
            <WheelPicker
              items={minutes}
              index={minute}
              onSettled={setMinute}
              handleRef={minuteWheel}
              label={`${title} min`}
              testId="time-minutes"
            />
          </div>
          <div className={dialogStyles.actions}>
            <button type="button" className={dialogStyles.textButton} onClick={() => onClose(undefined)}>
              {texts.indexPage.cancel}
            </button>
            <button
              type="button"
              className={dialogStyles.textButton}
              data-testid="time-picker-ok"
              onClick={() =>
                // A wheel still coming to rest counts with the row under its band.
                onClose({
                  hours: hourWheel.current?.centreRow() ?? hour,
                  minutes: minuteWheel.current?.centreRow() ?? minute,
                })
              }
            >
              {texts.indexPage.confirm}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A time of day from two wheels, titled "Review time" unless given another title; none when cancelled. */
export function showReviewTimePicker(
  initial: PickedTime,
  options: { router?: StackRouter; translations?: Translations; title?: string } = {},
): Promise<PickedTime | undefined> {
  const router = options.router ?? rootRouter();
  if (!router) return Promise.reject(new StateError('The time picker needs a shown root view'));
  const texts = options.translations ?? currentTranslations;
  const title = options.title ?? texts.settings.reviewTime;
  const { result } = router.showLocal<PickedTime | undefined>({
    presentation: 'dialog',
    label: title,
    build: (close) => <TimePickerDialog initial={initial} texts={texts} title={title} onClose={close} />,
  });
  return result.then((time) => time ?? undefined);
}
