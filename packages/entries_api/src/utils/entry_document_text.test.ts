/*
 * Checks how an entry document turns into plain text. `describe` words the data of a single token,
 * and `render` puts such a description in brackets wherever a placeholder in the content has a
 * token at its offset. The descriptions hold local dates and times, so the cases run under
 * `describeInTimeZones`.
 */
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { createEntryDocument } from '../models/entry_document';
import {
  createAllDayEventTime,
  createEntryInlineToken,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  type InlineTokenData,
} from '../models/entry_inline_token';
import { createLocalTime } from '../models/local_time';
import { createReminderRepeatRule } from '../models/reminder_repeat_rule';
import { EntryDocumentText } from './entry_document_text';

/**
 * The object replacement character, which takes up one UTF-16 unit in the content for each inline
 * token.
 */
const P = '\uFFFC';

/**
 * A function, so each call builds its Date in the zone then in force. Month index 2 is March,
 * giving 2025-03-05 09:00.
 */
const reminder = () => createReminderTokenData({ startDate: new Date(2025, 2, 5), time: createLocalTime(9, 0) });
const token = (id: string, offset: number, data: InlineTokenData) =>
  createEntryInlineToken({ id, kind: 'reminder', offset, data });

// The end of an all-day event is exclusive: one made from 5 to 7 March reads 5 to 6 March. Going
// back a fixed 24 hours from the end would fail on a day of 23 hours: from midnight on 6 October
// in Sydney it lands at 23:00 on 4 October, not on the 5th.
describeInTimeZones('EntryDocumentText', () => {
  // Data is built inside each test, once the zone is in force.
  it.each<[string, () => InlineTokenData, string]>([
    ['a reminder without a rule', reminder, '2025-03-05 09:00'],
    [
      'a reminder every two days until a day',
      () =>
        createReminderTokenData({
          ...reminder(),
          repeat: createReminderRepeatRule({ frequency: 'daily', interval: 2, untilDate: new Date(2025, 2, 31) }),
        }),
      '2025-03-05 09:00 · daily/2 · [] [] · until 2025-03-31',
    ],
    [
      'a weekly reminder on Monday and Friday',
      () =>
        createReminderTokenData({
          ...reminder(),
          repeat: createReminderRepeatRule({ frequency: 'weekly', weekdays: [1, 5] }),
        }),
      '2025-03-05 09:00 · weekly/1 · [1, 5] []',
    ],
    [
      'a monthly reminder on the last day',
      () =>
        createReminderTokenData({
          startDate: new Date(2025, 0, 31),
          time: createLocalTime(7, 5),
          repeat: createReminderRepeatRule({ frequency: 'monthly', monthDays: [15, -1] }),
        }),
      '2025-01-31 07:05 · monthly/1 · [] [15, -1]',
    ],
    ['a timed event without an end', () => createTimedEventTime(new Date(2025, 2, 5, 14, 30, 59)), '2025-03-05 14:30'],
    [
      'a timed event with an end',
      () => createTimedEventTime(new Date(2025, 2, 5, 14, 30), new Date(2025, 2, 6, 8, 0)),
      '2025-03-05 14:30 – 2025-03-06 08:00',
    ],
    [
      'an all-day event of two days',
      () => createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 7)),
      '2025-03-05 – 2025-03-06 (all day)',
    ],
    [
      'a one-day all-day event',
      () => createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 6)),
      '2025-03-05 – 2025-03-05 (all day)',
    ],
    [
      // Days the clocks shorten: 5 October in Sydney, 7 September in Santiago, 9 March in New York.
      'one-day all-day events on days with 23 hours',
      () => createAllDayEventTime(new Date(2025, 9, 5), new Date(2025, 9, 6)),
      '2025-10-05 – 2025-10-05 (all day)',
    ],
    [
      'a one-day all-day event on a day without a midnight',
      () => createAllDayEventTime(new Date(2025, 8, 7), new Date(2025, 8, 8)),
      '2025-09-07 – 2025-09-07 (all day)',
    ],
    [
      'an all-day event ending after a clock change',
      () => createAllDayEventTime(new Date(2025, 2, 8), new Date(2025, 2, 10)),
      '2025-03-08 – 2025-03-09 (all day)',
    ],
    ['unknown data', () => createUnknownInlineTokenData('sticker', { emoji: '🎉' }), 'sticker'],
  ])('describes %s', (_, data, text) => {
    // A rule is written as frequency, slash and interval, then the weekday list and the month-day
    // list, both shown even when empty. Times stop at the minute, so 14:30:59 reads 14:30.
    expect(EntryDocumentText.describe(data())).toBe(text);
  });

  it('renders each token as its bracketed description', () => {
    // `Call ` is five units long, so the placeholder sits at offset 5, where the token points.
    const doc = createEntryDocument({ content: `Call ${P} today`, inlineTokens: [token('r', 5, reminder())] });
    expect(EntryDocumentText.render(doc)).toBe('Call [2025-03-05 09:00] today');
    // The callback replaces the description only; the brackets are still added.
    expect(EntryDocumentText.render(doc, () => 'Reminder')).toBe('Call [Reminder] today');
  });

  it('drops orphan placeholders, ignores highlights and keeps other text as it is', () => {
    // The emoji takes two UTF-16 units, so the placeholders lie at 0, 4 and 6. Both tokens name
    // offset 4, which leaves those at 0 and 6 as orphans that vanish from the text.
    const doc = createEntryDocument({
      content: `${P}a😀${P}b${P}`,
      highlights: [],
      inlineTokens: [token('x', 4, createUnknownInlineTokenData('x', {})), token('y', 4, reminder())],
    });
    // The later token on one offset wins.
    expect(EntryDocumentText.render(doc)).toBe('a😀[2025-03-05 09:00]b');
    expect(EntryDocumentText.render(createEntryDocument({ content: 'plain text' }))).toBe('plain text');
  });
});
