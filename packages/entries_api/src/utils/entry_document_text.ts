import type { EntryDocument } from '../models/entry_document';
import { type EntryInlineToken, type InlineTokenData, inlineTokenPlaceholder } from '../models/entry_inline_token';
import { LocalTime } from '../models/local_time';
import { formatLocalDay, formatLocalMinute } from './local_date_text';
import { localDay } from './local_day';

const list = (values: readonly number[]) => `[${values.join(', ')}]`;

function describe(data: InlineTokenData): string {
  switch (data.type) {
    case 'ReminderTokenData': {
      let text = `${formatLocalDay(data.startDate)} ${LocalTime.format(data.time)}`;
      const rule = data.repeat;
      if (rule !== undefined) {
        text += ` · ${rule.frequency}/${rule.interval} · ${list(rule.weekdays)} ${list(rule.monthDays)}`;
        if (rule.untilDate !== undefined) text += ` · until ${formatLocalDay(rule.untilDate)}`;
      }
      return text;
    }
    case 'TimedEventTime': {
      const start = formatLocalMinute(data.startLocal);
      return data.endLocal === undefined ? start : `${start} – ${formatLocalMinute(data.endLocal)}`;
    }
    case 'AllDayEventTime': {
      // The calendar day before the exclusive end: a fixed 24 hours back would land two
      // days early after a day that the clocks shortened.
      const end = data.endDateExclusive;
      const lastDay = localDay(end.getFullYear(), end.getMonth() + 1, end.getDate() - 1);
      return `${formatLocalDay(data.startDate)} – ${formatLocalDay(lastDay)} (all day)`;
    }
    case 'UnknownInlineTokenData':
      return data.kind;
  }
}

function render(doc: EntryDocument, label: (data: InlineTokenData) => string = describe): string {
  const tokens = new Map<number, EntryInlineToken>();
  for (const token of doc.inlineTokens) tokens.set(token.offset, token);
  let text = '';
  const { content } = doc;
  for (let i = 0; i < content.length; i++) {
    const unit = content[i] as string;
    if (unit !== inlineTokenPlaceholder) {
      text += unit;
      continue;
    }
    const token = tokens.get(i);
    if (token !== undefined) text += `[${label(token.data)}]`;
  }
  return text;
}

/** An entry's document as plain readable text, each token a bracketed label. */
export const EntryDocumentText = {
  /** Orphan placeholders vanish; highlights are ignored. Labels default to `describe`. */
  render,
  /** A fixed, language-neutral description of token data, in its stored local values. */
  describe,
} as const;
