/*
 * Pins down how the short marks at the start of a quick-add text become a bullet type and a
 * signifier, and what text is left over. The peek cases cover the prefix scan itself;
 * parseQuickAdd builds on that scan and adds the task fallback. The last group checks that the
 * signifier prefixes can be looked up and parsed back.
 */
import { valueEquals } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import type { BulletType } from '../enums/bullet_type';
import type { Signifier } from '../enums/signifier';
import { createQuickAddParseResult } from '../models/quick_add_parse_result';
import { hasQuickAddPrefix, parseQuickAdd, peekQuickAddPrefixes, signifierPrefixOf } from './quick_add_parser';

describe('peekQuickAddPrefixes', () => {
  // The scan takes at most one prefix of each kind, so "o - x" keeps "- x" as text. A prefix is
  // exactly two characters, the mark and a plain space: "o   spaced" keeps two of its three
  // spaces, and a no-break space, a capital "O" or a leading space stops the match.
  it.each<[string, BulletType | undefined, Signifier | undefined, string]>([
    ['o ! Call mum', 'event', 'inspiration', 'Call mum'],
    ['! o Call mum', 'event', 'inspiration', 'Call mum'],
    ['- * idea', 'note', 'star', 'idea'],
    ['+ x', undefined, 'priority', 'x'],
    ['~ x', undefined, 'heart', 'x'],
    ['? x', undefined, 'eye', 'x'],
    ['o - x', 'event', undefined, '- x'],
    ['! * x', undefined, 'inspiration', '* x'],
    ['o ! - x', 'event', 'inspiration', '- x'],
    ['o   spaced', 'event', undefined, '  spaced'],
    ['Call mum', undefined, undefined, 'Call mum'],
    ['o', undefined, undefined, 'o'],
    ['o-x', undefined, undefined, 'o-x'],
    ['O x', undefined, undefined, 'O x'],
    [' o x', undefined, undefined, ' o x'],
    ['o\u00a0x', undefined, undefined, 'o\u00a0x'],
    ['', undefined, undefined, ''],
  ])('%j: type %s, signifier %s, rest %j', (text, type, signifier, rest) => {
    expect(peekQuickAddPrefixes(text)).toEqual({ rest, signifier, signifierSpecified: signifier !== undefined, type });
  });
});

describe('parseQuickAdd', () => {
  it('makes a task when no bullet prefix is given', () => {
    const result = parseQuickAdd('* Call mum');
    // The parser passes no customSignifier while the expected value passes undefined; both must
    // compare equal.
    expect(
      valueEquals(
        result,
        createQuickAddParseResult({ type: 'task', signifier: 'star', customSignifier: undefined, text: 'Call mum' }),
      ),
    ).toBe(true);
    expect(parseQuickAdd('- note')).toMatchObject({ type: 'note', signifier: undefined, text: 'note' });
  });
});

describe('hasQuickAddPrefix and signifierPrefixOf', () => {
  it.each([
    ['? x', true],
    ['o x', true],
    ['- x', true],
    ['x ? y', false],
    ['?x', false],
  ])('hasQuickAddPrefix(%j) is %s', (text, expected) => {
    expect(hasQuickAddPrefix(text)).toBe(expected);
  });

  it.each<[Signifier, string]>([
    ['inspiration', '! '],
    ['star', '* '],
    ['priority', '+ '],
    ['heart', '~ '],
    ['eye', '? '],
  ])('%s types as %j and parses back', (signifier, prefix) => {
    expect(signifierPrefixOf(signifier)).toBe(prefix);
    // The prefix already ends in its space, so appending "x" makes a complete quick-add text.
    expect(parseQuickAdd(`${prefix}x`).signifier).toBe(signifier);
  });
});
