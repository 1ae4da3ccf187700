import { t as currentTexts, type Translations } from '../../l10n';

/** The text of a minimum session length: none below 1 s, whole minutes from 60 s, else seconds. */
export function habitTimerMinDurationLabel(seconds: number, texts: Translations = currentTexts): string {
  if (seconds < 1) return texts.settings.timerMinNone;
  if (seconds > 59) return texts.settings.timerMinMinutes({ minutes: Math.trunc(seconds / 60) });
  return texts.settings.timerMinSeconds({ count: seconds });
}
