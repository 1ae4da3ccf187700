/*
 * Builds the two texts of a reminder notification: a title from the entry's content and a body
 * from the due time. Language and locale default to the current app settings, while the time zone
 * and the current moment come from the caller.
 */
import { type Entry, inlineTokenPlaceholder } from '@penwick/entries_api';
import { appLocaleTag } from '../../l10n/app_locale';
import { LocaleSettings } from '../../l10n/locale_settings';
import type { Translations } from '../../l10n/translations';
import { InlineTokenLabels } from '../entry/inline_token_label';

export const TaskReminderNotificationContent = {
  /** The entry's first non-blank line, tokens written out (reminders left out). */
  title(entry: Entry, t: Translations = LocaleSettings.instance.translations): string {
    // Keyed by offset, the same UTF-16 index the loop counts, so a placeholder at index 4 takes
    // the token whose offset is 4.
    const tokens = new Map(entry.inlineTokens.map((token) => [token.offset, token]));
    let text = '';
    for (let i = 0; i < entry.content.length; i++) {
      const char = entry.content[i] as string;
      if (char !== inlineTokenPlaceholder) {
        text += char;
        continue;
      }
      const token = tokens.get(i);
      // A placeholder with no token at its offset adds nothing, just like a reminder.
      if (token !== undefined && token.data.type !== 'ReminderTokenData')
        text += InlineTokenLabels.describe(token.data, t);
    }
    // Zero-width spaces go first, since trim keeps them and a line made only of them would count
    // as non-blank.
    const line = text
      .replaceAll('\u200B', '')
      .split(/[\r\n]+/)
      .map((part) => part.trim())
      .find((part) => part !== '');
    // Reached when the content is empty, blank or holds nothing but reminders.
    return line ?? t.inlineTokens.notificationTitle;
  },

  /** Month and day (with the year outside the current one), then the 24-hour time. */
  body(
    at: Date,
    zone: string,
    now: Date,
    locale: string = appLocaleTag(LocaleSettings.instance.currentLocale),
  ): string {
    // Years are compared in the given zone: 31 December 2026, 23:30 UTC, is already 2027 in Tokyo.
    const year = (d: Date) => new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric' }).format(d);
    const date = new Intl.DateTimeFormat(locale, {
      timeZone: zone,
      month: 'short',
      day: 'numeric',
      ...(year(at) === year(now) ? {} : { year: 'numeric' }),
    }).format(at);
    // With h23, midnight reads 00 and not 24.
    const time = new Intl.DateTimeFormat(locale, {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(at);
    return `${date} ${time}`;
  },
} as const;
