/*
 * Checks that an entry document keeps its text, inline tokens and highlights in step. Small
 * builders make the documents, tables of cases feed them to `validateFor`, and the remaining
 * suites call the queries and transforms. Validation cases compare exact messages, so the order in
 * which the rules run matters as well as their outcome. Transform cases compare token offsets and
 * highlight ranges after an edit, and use identity checks where an untouched document must come
 * back as the same object. The fixtures are shared between cases, which works because transforms
 * build new documents.
 */
import { valueEquals } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import type { BulletType } from '../enums/bullet_type';
import { ArgumentError } from '../errors/argument_error';
import { createEntryDocument, EntryDocument, EntryDocumentTransforms } from './entry_document';
import { createEntryHighlight } from './entry_highlight';
import {
  createAllDayEventTime,
  createEntryInlineToken,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  type EntryInlineToken,
  type InlineTokenData,
} from './entry_inline_token';
import { createLocalTime } from './local_time';
import { createReminderRepeatRule } from './reminder_repeat_rule';

/**
 * One UTF-16 code unit, so each placeholder takes up exactly one offset: in `Call ${P}` it sits at
 * 5.
 */
const P = '\uFFFC';

/**
 * Months count from zero, so this is 5 March. The reminder is also the default data of `token`,
 * which is why cases that pass no data are about reminders.
 */
const reminder = createReminderTokenData({ startDate: new Date(2025, 2, 5), time: createLocalTime(9, 0) });
const eventTime = createTimedEventTime(new Date(2025, 2, 5, 9), new Date(2025, 2, 5, 10));

/**
 * The kind follows from the data, so a token passes the identity check unless a case passes `kind`
 * to force a mismatch.
 */
function token(id: string, offset: number, data: InlineTokenData = reminder, kind?: string): EntryInlineToken {
  // Both event time shapes, timed and all-day, fall through to the one kind `event_time`; unknown
  // data carries its own kind.
  const dataKind =
    data.type === 'ReminderTokenData' ? 'reminder' : data.type === 'UnknownInlineTokenData' ? data.kind : 'event_time';
  return createEntryInlineToken({ id, kind: kind ?? dataKind, offset, data });
}

const doc = (
  content: string,
  inlineTokens: EntryInlineToken[] = [],
  highlights = [] as ReturnType<typeof createEntryHighlight>[],
) => createEntryDocument({ content, inlineTokens, highlights });

/**
 * Returns the error so that callers can inspect its message and fields. The final throw stands
 * outside the `try`; inside, the `catch` would take it and report a wrong error type instead of a
 * missing failure.
 */
function failure(document: EntryDocument, type: BulletType): ArgumentError {
  try {
    EntryDocument.validateFor(document, type);
  } catch (error) {
    expect(error).toBeInstanceOf(ArgumentError);
    return error as ArgumentError;
  }
  throw new Error('expected validation to fail');
}

describe('EntryDocument.validateFor', () => {
  // Edge cases that must pass: an empty document, `daysBefore` of exactly 0, a timed event with no
  // end, and unknown data stored under the kind `reminder`, which still counts towards the limit
  // of one.
  it.each<[string, EntryDocument, BulletType]>([
    ['a task with one reminder', doc(`Call ${P}`, [token('r', 5)]), 'task'],
    ['an event with one event time', doc(`Meet ${P}`, [token('e', 5, eventTime)]), 'event'],
    ['a note without tokens', doc('Just text'), 'note'],
    ['an empty document', doc(''), 'note'],
    [
      'a task with an unknown kind on a placeholder',
      doc(`${P}${P}`, [token('s', 0, createUnknownInlineTokenData('sticker', { id: 1 })), token('r', 1)]),
      'task',
    ],
    ['a reminder kept as unknown data', doc(P, [token('r', 0, createUnknownInlineTokenData('reminder', {}))]), 'task'],
    [
      'a valid repeat rule and days before',
      doc(P, [
        token(
          'r',
          0,
          createReminderTokenData({
            ...reminder,
            repeat: createReminderRepeatRule({ frequency: 'weekly', weekdays: [1, 7] }),
            daysBefore: 0,
          }),
        ),
      ]),
      'task',
    ],
    [
      'an all-day event of one day',
      doc(P, [token('e', 0, createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 6)))]),
      'event',
    ],
    ['a timed event without an end', doc(P, [token('e', 0, createTimedEventTime(new Date(2025, 2, 5, 9)))]), 'event'],
  ])('accepts %s', (_, document, type) => {
    expect(() => EntryDocument.validateFor(document, type)).not.toThrow();
  });

  // Each document must reach the rule it names before breaking another. Two tokens at offset 1
  // also leave the placeholder at 0 orphaned, but the duplicate is reported because orphans are
  // counted only after the token loop.
  it.each<[string, EntryDocument, BulletType, string]>([
    [
      'a task with two reminders',
      doc(`${P}${P}`, [token('a', 0), token('b', 1)]),
      'task',
      '每条目 reminder 标记至多一个',
    ],
    ['a task with an event time', doc(P, [token('e', 0, eventTime)]), 'task', '该条目类型不允许 event_time 标记'],
    [
      'an event with two event times',
      doc(`${P}${P}`, [token('a', 0, eventTime), token('b', 1, eventTime)]),
      'event',
      '每条目 event_time 标记至多一个',
    ],
    // The kind rule comes before any offset is looked at.
    ['an event with a misplaced reminder', doc('x', [token('r', 7)]), 'event', '该条目类型不允许 reminder 标记'],
    ['a note with a reminder', doc(P, [token('r', 0)]), 'note', '该条目类型不允许 reminder 标记'],
    ['a note with an event time', doc(P, [token('e', 0, eventTime)]), 'note', '该条目类型不允许 event_time 标记'],
    [
      'a repeated token id',
      doc(`${P}${P}`, [
        token('x', 0, createUnknownInlineTokenData('a', {})),
        token('x', 1, createUnknownInlineTokenData('b', {})),
      ]),
      'task',
      '标记身份或类型不一致',
    ],
    ['a kind that is not its data’s', doc(P, [token('r', 0, reminder, 'sticker')]), 'task', '标记身份或类型不一致'],
    [
      'an unknown kind that differs from its stored kind',
      doc(P, [token('r', 0, createUnknownInlineTokenData('sticker', {}), 'badge')]),
      'task',
      '标记身份或类型不一致',
    ],
    [
      'two tokens on one offset',
      doc(`${P}${P}`, [
        token('a', 1, createUnknownInlineTokenData('a', {})),
        token('b', 1, createUnknownInlineTokenData('a', {})),
      ]),
      'note',
      '标记偏移重复：1',
    ],
    ['a token on a letter', doc(`a${P}`, [token('r', 0)]), 'task', '标记偏移 0 处不是占位符'],
    [
      'a timed event ending at its start',
      doc(P, [token('e', 0, createTimedEventTime(new Date(2025, 2, 5, 9), new Date(2025, 2, 5, 9)))]),
      'event',
      '事件时间段结束须晚于开始',
    ],
    [
      'an all-day event ending on its start day',
      doc(P, [token('e', 0, createAllDayEventTime(new Date(2025, 2, 5), new Date(2025, 2, 5, 18)))]),
      'event',
      '全天事件结束（次日零点）须晚于开始日期',
    ],
    [
      'a reminder with negative days before',
      doc(P, [token('r', 0, createReminderTokenData({ ...reminder, daysBefore: -1 }))]),
      'task',
      '提醒提前天数不能为负数',
    ],
    [
      'a reminder with an invalid repeat rule',
      doc(P, [
        token(
          'r',
          0,
          createReminderTokenData({ ...reminder, repeat: createReminderRepeatRule({ frequency: 'monthly' }) }),
        ),
      ]),
      'task',
      '每月重复须至少选择一个日期',
    ],
    ['an orphan placeholder', doc(`${P}a${P}`, [token('r', 0)]), 'task', '存在孤立占位符：每个 U+FFFC 必须有对应标记'],
  ])('refuses %s', (_, document, type, message) => {
    expect(failure(document, type).message).toBe(message);
  });

  // The message gives the last valid offset, which is the length minus one: `ab${P}` has length 3,
  // hence 0–2. Empty content has no valid offset, so the range reads 0–-1.
  it.each([
    ['at the content length', `ab${P}`, 3, '标记偏移越界（0–2）'],
    ['below zero', `${P}`, -1, '标记偏移越界（0–0）'],
    ['in an empty content', '', 0, '标记偏移越界（0–-1）'],
  ])('names the offset when a token lies outside the content (%s)', (_, content, offset, message) => {
    const error = failure(doc(content, [token('r', offset)]), 'task');
    expect(error).toMatchObject({ message, argumentName: 'offset', invalidValue: offset });
  });
});

describe('EntryDocument queries', () => {
  it('finds placeholders and reads the text without them', () => {
    const document = doc(`a${P}b${P}`, [token('a', 1), token('b', 3)]);
    expect(EntryDocument.placeholderOffsets(document)).toEqual([1, 3]);
    expect(EntryDocument.readableContent(document)).toBe('ab');
    expect(EntryDocument.placeholderOffsets(doc('plain'))).toEqual([]);
  });

  // Placeholders are stripped before the whitespace test, so an orphan adds nothing, while a token
  // counts even without text. U+0085 is covered because the whitespace pattern lists it beside
  // `\s`, which does not match it.
  it.each<[string, EntryDocument, boolean]>([
    ['only a token', doc(P, [token('r', 0)]), true],
    ['whitespace only', doc('   '), false],
    ['an orphan placeholder between spaces', doc(` ${P}\u3000\u0085\uFEFF`), false],
    ['text', doc(' a '), true],
  ])('hasMeaningfulContent with %s is %s', (_, document, expected) => {
    expect(EntryDocument.hasMeaningfulContent(document)).toBe(expected);
  });
});

describe('EntryDocumentTransforms.transformText', () => {
  // Five code units with the token at 2 and a highlight over all of them; every case below edits
  // this same document.
  const start = doc(`ab${P}cd`, [token('t', 2)], [createEntryHighlight(0, 5, 'mint')]);

  // The edit is found by trimming the common prefix and suffix. For `ad` the prefix is 1 and the
  // suffix 1, so [1, 4) is replaced and the token at 2 goes. For `b${P}cd` the range [0, 1) is
  // removed, which shifts the token from 2 to 1.
  it.each<[string, string, number | undefined]>([
    ['typing before the token moves it right', `abX${P}cd`, 3],
    ['typing just after the token leaves it', `ab${P}Xcd`, 2],
    ['deleting across the token removes it', 'ad', undefined],
    ['replacing text after the token keeps it', `ab${P}XYZ`, 2],
    ['deleting before the token moves it left', `b${P}cd`, 1],
  ])('%s', (_, newText, offset) => {
    const result = EntryDocumentTransforms.transformText(start, newText, start.content);
    expect(result.content).toBe(newText);
    expect(result.inlineTokens.map((t) => t.offset)).toEqual(offset === undefined ? [] : [offset]);
    // The fallback lets the deletion case through, where no token is left to have an id.
    expect(result.inlineTokens[0]?.id ?? 't').toBe('t');
  });

  // Here start and old end are both 2, so nothing is removed and the token counts as lying after
  // the edit.
  it('inserting at the placeholder moves the token and leaves its data alone', () => {
    const result = EntryDocumentTransforms.transformText(start, `abX${P}cd`, start.content);
    expect(valueEquals(result.inlineTokens[0], { ...start.inlineTokens[0], offset: 3 })).toBe(true);
    expect(result.highlights).toEqual([createEntryHighlight(0, 6, 'mint')]);
    // The source document must keep its own offset, since the shift belongs to the result only.
    expect(start.inlineTokens[0]?.offset).toBe(2);
  });

  it('returns the document itself when nothing changed', () => {
    // `toBe` tests identity, so an equal copy would fail here.
    expect(EntryDocumentTransforms.transformText(start, start.content, start.content)).toBe(start);
  });

  // The emoji is a surrogate pair of two code units, so the offset goes from 2 to 4. Validation
  // then confirms that a placeholder really stands there.
  it('counts code units, so an emoji before the token moves it by two', () => {
    const result = EntryDocumentTransforms.transformText(start, `😀ab${P}cd`, start.content);
    expect(result.inlineTokens[0]?.offset).toBe(4);
    expect(EntryDocument.validateFor(result, 'task')).toBeUndefined();
  });
});

describe('EntryDocumentTransforms.clean', () => {
  // The zero-width space at 5 and the space at 6 lie after the token and highlight, so only the
  // two leading spaces move them: 2 becomes 0, and 3–5 becomes 1–3.
  it('drops zero-width spaces and surrounding whitespace, keeping the token on its placeholder', () => {
    const messy = doc(`  ${P}hi\u200B `, [token('t', 2)], [createEntryHighlight(3, 5, 'coral')]);
    const result = EntryDocumentTransforms.clean(messy);
    expect(result.content).toBe(`${P}hi`);
    expect(result.inlineTokens.map((t) => t.offset)).toEqual([0]);
    expect(result.highlights).toEqual([createEntryHighlight(1, 3, 'coral')]);
  });

  // The second token starts at 7, loses one for the zero-width space and three for the leading
  // whitespace, and ends at 3.
  it('keeps a token at either end and strips every kind of Unicode whitespace', () => {
    const messy = doc(`\uFEFF\u00A0\u2003${P}a\u200Bb${P}\u0085\n\t\u3000`, [token('a', 3), token('b', 7)]);
    const result = EntryDocumentTransforms.clean(messy);
    expect(result.content).toBe(`${P}ab${P}`);
    expect(result.inlineTokens.map((t) => t.offset)).toEqual([0, 3]);
  });
});

describe('EntryDocumentTransforms.insertToken and removeToken', () => {
  // The existing token has an unknown kind, so adding a reminder stays within the limits for a
  // task.
  const base = doc(
    `a${P}b`,
    [token('old', 1, createUnknownInlineTokenData('x', {}))],
    [createEntryHighlight(0, 3, 'blue')],
  );

  // A token already at the insertion offset moves right, so the new one comes first.
  it('inserts a placeholder, shifts later tokens and sorts by offset', () => {
    const result = EntryDocumentTransforms.insertToken(base, 1, token('new', 1));
    expect(result.content).toBe(`a${P}${P}b`);
    expect(result.inlineTokens.map((t) => [t.id, t.offset])).toEqual([
      ['new', 1],
      ['old', 2],
    ]);
    expect(result.highlights).toEqual([createEntryHighlight(0, 4, 'blue')]);
    expect(() => EntryDocument.validateFor(result, 'task')).not.toThrow();
  });

  // An offset equal to the length is valid and shifts nothing.
  it('appends at the end of the content', () => {
    const result = EntryDocumentTransforms.insertToken(base, 3, token('new', 3));
    expect(result.content).toBe(`a${P}b${P}`);
    expect(result.inlineTokens.map((t) => t.offset)).toEqual([1, 3]);
  });

  // The content has length 3, so 4 is the first offset too large; 1.5 fails the integer check.
  it.each([-1, 4, 1.5])('refuses an insertion offset of %s', (offset) => {
    expect(() => EntryDocumentTransforms.insertToken(base, offset, token('new', 0))).toThrow(ArgumentError);
  });

  // Inserting at 0 and removing again must restore text, offsets and highlights: `old` goes from 1
  // to 2 and back.
  it('removes the token with its placeholder and moves later tokens left', () => {
    const two = EntryDocumentTransforms.insertToken(base, 0, token('first', 0));
    const result = EntryDocumentTransforms.removeToken(two, 'first');
    expect(result.content).toBe(base.content);
    expect(valueEquals(result.inlineTokens, base.inlineTokens)).toBe(true);
    expect(result.highlights).toEqual(base.highlights);
  });

  it('returns the document itself for an id no token has', () => {
    expect(EntryDocumentTransforms.removeToken(base, 'nobody')).toBe(base);
  });

  // The stray token points at `a`, so it leaves the list while the text and the other token stay
  // as they were.
  it('never deletes a letter for a token that is not on its placeholder', () => {
    const stray = doc(`ab${P}`, [token('stray', 0), token('good', 2)]);
    const result = EntryDocumentTransforms.removeToken(stray, 'stray');
    expect(result.content).toBe(`ab${P}`);
    expect(result.inlineTokens.map((t) => t.id)).toEqual(['good']);
  });
});
