import type { BulletType } from '../enums/bullet_type';
import { ArgumentError } from '../errors/argument_error';
import { EntryHighlightRanges } from '../utils/entry_highlight_ranges';
import { frozenList } from '../utils/record_checks';
import type { EntryHighlight } from './entry_highlight';
import {
  EntryInlineToken,
  eventTimeTokenKind,
  InlineTokenData,
  inlineTokenPlaceholder,
  reminderTokenKind,
} from './entry_inline_token';
import { ReminderRepeatRule } from './reminder_repeat_rule';

/** An entry's body: its text, colour highlights and inline tokens. */
export interface EntryDocument {
  /** The text, with one U+FFFC per token. */
  readonly content: string;
  readonly highlights: readonly EntryHighlight[];
  /** In no required order. */
  readonly inlineTokens: readonly EntryInlineToken[];
}

export type EntryDocumentInit = Pick<EntryDocument, 'content'> & {
  readonly highlights?: readonly EntryHighlight[];
  readonly inlineTokens?: readonly EntryInlineToken[];
};

export function createEntryDocument(init: EntryDocumentInit): EntryDocument {
  return Object.freeze({
    content: init.content,
    highlights: frozenList(init.highlights),
    inlineTokens: frozenList(init.inlineTokens),
  });
}

export type EntryDocumentChanges = Partial<EntryDocument>;

export function copyEntryDocumentWith(doc: EntryDocument, changes: EntryDocumentChanges): EntryDocument {
  return createEntryDocument({
    content: changes.content ?? doc.content,
    highlights: changes.highlights ?? doc.highlights,
    inlineTokens: changes.inlineTokens ?? doc.inlineTokens,
  });
}

/** Unicode White_Space and U+FEFF; the placeholder is not whitespace. */
const whitespaceUnit = /^[\s\u0085]$/;

function leadingWhitespaceEnd(text: string): number {
  let start = 0;
  while (start < text.length && whitespaceUnit.test(text[start] as string)) start++;
  return start;
}

function trailingWhitespaceStart(text: string): number {
  let end = text.length;
  while (end > 0 && whitespaceUnit.test(text[end - 1] as string)) end--;
  return end;
}

const countMessage = (kind: string) => `每条目 ${kind} 标记至多一个`;
const refusalMessage = (kind: string) => `该条目类型不允许 ${kind} 标记`;

/** The per-type limits: at most one token of `limited`, none of each `refused` kind. */
const kindRules: Readonly<Record<BulletType, { readonly limited?: string; readonly refused: readonly string[] }>> = {
  task: { limited: reminderTokenKind, refused: [eventTimeTokenKind] },
  event: { limited: eventTimeTokenKind, refused: [reminderTokenKind] },
  note: { refused: [reminderTokenKind, eventTimeTokenKind] },
};

function validateKinds(tokens: readonly EntryInlineToken[], type: BulletType): void {
  const count = (kind: string) => tokens.filter((token) => token.kind === kind).length;
  const { limited, refused } = kindRules[type];
  if (limited !== undefined && count(limited) > 1) throw new ArgumentError(countMessage(limited));
  for (const kind of refused) {
    if (count(kind) > 0) throw new ArgumentError(refusalMessage(kind));
  }
}

function validateData(data: InlineTokenData): void {
  switch (data.type) {
    case 'TimedEventTime':
      if (data.endLocal !== undefined && data.endLocal.getTime() <= data.startLocal.getTime()) {
        throw new ArgumentError('事件时间段结束须晚于开始');
      }
      return;
    case 'AllDayEventTime':
      if (data.endDateExclusive.getTime() <= data.startDate.getTime()) {
        throw new ArgumentError('全天事件结束（次日零点）须晚于开始日期');
      }
      return;
    case 'ReminderTokenData':
      if (data.repeat !== undefined) ReminderRepeatRule.validate(data.repeat);
      if (data.daysBefore !== undefined && data.daysBefore < 0) throw new ArgumentError('提醒提前天数不能为负数');
      return;
    case 'UnknownInlineTokenData':
      return;
  }
}

function placeholderOffsets(doc: EntryDocument): readonly number[] {
  const offsets: number[] = [];
  for (
    let i = doc.content.indexOf(inlineTokenPlaceholder);
    i >= 0;
    i = doc.content.indexOf(inlineTokenPlaceholder, i + 1)
  ) {
    offsets.push(i);
  }
  return Object.freeze(offsets);
}

function readableContent(doc: EntryDocument): string {
  return doc.content.replaceAll(inlineTokenPlaceholder, '');
}

export const EntryDocument = {
  /**
   * Raises an argument error for the first rule the document breaks for an entry of
   * `type`: token kinds per bullet type, then each token in list order, then orphan
   * placeholders.
   */
  validateFor(doc: EntryDocument, type: BulletType): void {
    const { content, inlineTokens } = doc;
    validateKinds(inlineTokens, type);
    const ids = new Set<string>();
    const offsets = new Set<number>();
    for (const token of inlineTokens) {
      if (ids.has(token.id) || token.kind !== InlineTokenData.kindOf(token.data)) {
        throw new ArgumentError('标记身份或类型不一致');
      }
      ids.add(token.id);
      if (token.offset < 0 || token.offset >= content.length) {
        throw new ArgumentError(`标记偏移越界（0–${content.length - 1}）`, 'offset', token.offset);
      }
      if (offsets.has(token.offset)) throw new ArgumentError(`标记偏移重复：${token.offset}`);
      offsets.add(token.offset);
      if (content[token.offset] !== inlineTokenPlaceholder) {
        throw new ArgumentError(`标记偏移 ${token.offset} 处不是占位符`);
      }
      validateData(token.data);
    }
    if (placeholderOffsets(doc).length !== inlineTokens.length) {
      throw new ArgumentError('存在孤立占位符：每个 U+FFFC 必须有对应标记');
    }
  },

  /** Every offset at which the content holds U+FFFC, ascending. */
  placeholderOffsets,

  /** The content without its placeholders. */
  readableContent,

  /** Text beyond whitespace, or at least one token. */
  hasMeaningfulContent(doc: EntryDocument): boolean {
    const text = readableContent(doc);
    return leadingWhitespaceEnd(text) < text.length || doc.inlineTokens.length > 0;
  },
} as const;

/** The edit that turns `oldText` into `newText`: [start, oldEnd) replaced by [start, newEnd). */
function findEdit(newText: string, oldText: string): { start: number; oldEnd: number; newEnd: number } {
  const shorter = Math.min(oldText.length, newText.length);
  let start = 0;
  while (start < shorter && oldText.charCodeAt(start) === newText.charCodeAt(start)) start++;
  let oldEnd = oldText.length;
  let newEnd = newText.length;
  while (start < oldEnd && start < newEnd && oldText.charCodeAt(oldEnd - 1) === newText.charCodeAt(newEnd - 1)) {
    oldEnd--;
    newEnd--;
  }
  return { start, oldEnd, newEnd };
}

function transformText(doc: EntryDocument, newText: string, oldText: string): EntryDocument {
  if (newText === oldText) return doc;
  const { start, oldEnd, newEnd } = findEdit(newText, oldText);
  const shift = newEnd - oldEnd;
  const tokens: EntryInlineToken[] = [];
  for (const token of doc.inlineTokens) {
    if (token.offset >= start && token.offset < oldEnd) continue;
    // With nothing removed oldEnd equals start, so a token at the insertion point moves right.
    tokens.push(token.offset >= oldEnd ? EntryInlineToken.withOffset(token, token.offset + shift) : token);
  }
  return createEntryDocument({
    content: newText,
    highlights: EntryHighlightRanges.transform(doc.highlights, newText, oldText),
    inlineTokens: tokens,
  });
}

function withText(doc: EntryDocument, newText: string): EntryDocument {
  return transformText(doc, newText, doc.content);
}

function clean(doc: EntryDocument): EntryDocument {
  let result = doc;
  for (let i = result.content.length - 1; i >= 0; i--) {
    const content = result.content;
    if (content[i] === '\u200B') result = withText(result, content.slice(0, i) + content.slice(i + 1));
  }
  result = withText(result, result.content.slice(0, trailingWhitespaceStart(result.content)));
  return withText(result, result.content.slice(leadingWhitespaceEnd(result.content)));
}

function insertToken(doc: EntryDocument, offset: number, token: EntryInlineToken): EntryDocument {
  const { content } = doc;
  if (!Number.isInteger(offset) || offset < 0 || offset > content.length) {
    throw new ArgumentError('Offset out of range', 'offset', offset);
  }
  const tokens = doc.inlineTokens.map((existing) =>
    existing.offset >= offset ? EntryInlineToken.withOffset(existing, existing.offset + 1) : existing,
  );
  tokens.push(token);
  tokens.sort((a, b) => a.offset - b.offset);
  const newContent = content.slice(0, offset) + inlineTokenPlaceholder + content.slice(offset);
  return createEntryDocument({
    content: newContent,
    highlights: EntryHighlightRanges.transform(doc.highlights, newContent, content),
    inlineTokens: tokens,
  });
}

function removeToken(doc: EntryDocument, tokenId: string): EntryDocument {
  const removed = doc.inlineTokens.find((token) => token.id === tokenId);
  if (removed === undefined) return doc;
  const reduced = copyEntryDocumentWith(doc, {
    inlineTokens: doc.inlineTokens.filter((token) => token.id !== tokenId),
  });
  const { content } = reduced;
  // Only a placeholder goes with the token: a token that lost its place never takes text with it.
  if (content[removed.offset] !== inlineTokenPlaceholder) return reduced;
  return withText(reduced, content.slice(0, removed.offset) + content.slice(removed.offset + 1));
}

/** Edits that keep tokens and highlights on their characters; each returns a new document. */
export const EntryDocumentTransforms = {
  /** Without zero-width spaces and without leading and trailing whitespace. */
  clean,
  /** The document after its text changed from `oldText` to `newText`. */
  transformText,
  /** A placeholder inserted at `offset` for `token`, whose own offset should be `offset`. */
  insertToken,
  /** Without the token and its placeholder; an unknown id gives the document itself. */
  removeToken,
} as const;
