import type { InlineTokenData } from '@penwick/entries_api';
import { LocalTime } from '@penwick/entries_api';
import { addDays, format, isSameDay } from 'date-fns';
import { LocaleSettings } from '../../l10n/locale_settings';
import type { Translations } from '../../l10n/translations';

const current = () => LocaleSettings.instance.translations;

/** The last day of an all-day range: the calendar day before its exclusive end. */
const lastDayOf = (endExclusive: Date) => addDays(endExclusive, -1);

/** Labels of token data: short ones on markers, long ones in copied text. */
export const InlineTokenLabels = {
  /** The short label drawn on a token marker; undefined for a payload it does not know. */
  of(data: InlineTokenData, t: Translations = current()): string | undefined {
    switch (data.type) {
      case 'ReminderTokenData':
        return `${format(data.startDate, 'MM-dd')} ${LocalTime.format(data.time)}`;
      case 'UnknownInlineTokenData':
        return t.inlineTokens.unknown;
      case 'AllDayEventTime': {
        const last = lastDayOf(data.endDateExclusive);
        const range = isSameDay(data.startDate, last)
          ? format(data.startDate, 'MM-dd')
          : `${format(data.startDate, 'MM-dd')} ~ ${format(last, 'MM-dd')}`;
        return t.inlineTokens.allDayLabel({ date: range });
      }
      case 'TimedEventTime': {
        const start = format(data.startLocal, 'HH:mm');
        const end = data.endLocal;
        if (end === undefined) return start;
        if (isSameDay(data.startLocal, end)) return `${start}\u2013${format(end, 'HH:mm')}`;
        return `${start} ~ ${format(end, 'MM-dd HH:mm')}`;
      }
      default:
        return undefined;
    }
  },

  /** The long label, written in brackets where a token becomes plain text. */
  describe(data: InlineTokenData, t: Translations = current()): string {
    switch (data.type) {
      case 'ReminderTokenData':
        return `${format(data.startDate, 'yyyy-MM-dd')} ${LocalTime.format(data.time)}`;
      case 'TimedEventTime': {
        const start = format(data.startLocal, 'yyyy-MM-dd HH:mm');
        return data.endLocal === undefined ? start : `${start} \u2013 ${format(data.endLocal, 'yyyy-MM-dd HH:mm')}`;
      }
      case 'AllDayEventTime': {
        const range = `${format(data.startDate, 'yyyy-MM-dd')} \u2013 ${format(lastDayOf(data.endDateExclusive), 'yyyy-MM-dd')}`;
        return t.inlineTokens.allDayLabel({ date: range });
      }
      case 'UnknownInlineTokenData':
        return t.inlineTokens.unknown;
    }
  },
} as const;
