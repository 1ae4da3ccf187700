/*
 * Pins down the stored JSON form of custom signifiers and the rules of their records. Most cases
 * vary one shared sample by spreading it, so each shows the effect of a single change.
 */
import { valueEquals } from '@penwick/platform/core';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import { CustomSignifier, copyCustomSignifierWith, createCustomSignifier } from './custom_signifier';

const moon = createCustomSignifier({
  id: '6f1c',
  name: 'Moon',
  symbol: 'emoji:🌙',
  color: 0xff336699,
  sortOrder: 4,
  systemSignifier: 'star',
});

/**
 * Starts from readable JSON and lets `fields` override it, so a case fails or passes for the one
 * field it names.
 */
const json = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: 'a', name: 'A', symbol: 'x', color: 1, system_signifier: null, ...fields });

describe('CustomSignifier JSON', () => {
  // Comparing the whole text also fixes the key order. The colour 0xff336699 is written as the
  // positive number 4281558681, and the sample's sort order 4 comes back as the default 0.
  it('writes the five keys in order and reads them back, losing sort order and hidden', () => {
    const hidden = createCustomSignifier({ ...moon, hidden: true });
    const text = CustomSignifier.encode(hidden);
    expect(text).toBe('{"id":"6f1c","name":"Moon","symbol":"emoji:🌙","color":4281558681,"system_signifier":"star"}');
    const decoded = CustomSignifier.decode(text);
    expect(decoded).toEqual({ ...moon, sortOrder: 0, hidden: false });
  });

  it('writes JSON null for no built-in', () => {
    expect(CustomSignifier.toJson(createCustomSignifier({ ...moon, systemSignifier: undefined }))).toMatchObject({
      system_signifier: null,
    });
  });

  // A built-in name that is not in the list costs only the link to the built-in; the rest of the
  // signifier is still read.
  it.each([
    ['an unknown built-in', json({ system_signifier: 'moon' }), undefined],
    ['no built-in key', JSON.stringify({ id: 'a', name: 'A', symbol: 'x', color: 1 }), undefined],
    ['the largest colour', json({ color: 4294967295 }), undefined],
  ])('reads %s', (_, text, systemSignifier) => {
    expect(CustomSignifier.decode(text)).toMatchObject({ id: 'a', systemSignifier });
  });

  // Parse errors are caught, and values of the wrong type are refused before a record is built. A
  // built-in of 3 rejects the whole signifier, unlike an unknown name given as text.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['empty text', ''],
    ['not JSON', '{id:'],
    ['an array', '[]'],
    ['JSON null', 'null'],
    ['a fractional colour', json({ color: 1.5 })],
    ['a colour as text', json({ color: '1' })],
    ['a missing name', JSON.stringify({ id: 'a', symbol: 'x', color: 1 })],
    ['a numeric id', json({ id: 7 })],
    ['a numeric built-in', json({ system_signifier: 3 })],
  ])('gives none for %s', (_, text) => {
    expect(CustomSignifier.decode(text)).toBeUndefined();
  });
});

describe('CustomSignifier records', () => {
  it.each([
    ['emoji:⭐', '⭐'],
    ['fluent:heart', ''],
    ['!!', '!!'],
    ['', ''],
  ])('displaySymbol of %j is %j', (symbol, shown) => {
    expect(CustomSignifier.displaySymbol(createCustomSignifier({ ...moon, symbol }))).toBe(shown);
  });

  it('copies with a new look and keeps id, built-in and hidden flag', () => {
    const hidden = createCustomSignifier({ ...moon, hidden: true });
    const copy = copyCustomSignifierWith(hidden, { name: 'Sun', symbol: 'S', color: 1, sortOrder: 0 });
    expect(copy).toEqual({ ...hidden, name: 'Sun', symbol: 'S', color: 1, sortOrder: 0 });
    expect(valueEquals(copyCustomSignifierWith(moon, {}), moon)).toBe(true);
  });

  // NaN is not replaced by the default 0, since `??` falls back only on null and undefined, so it
  // reaches the integer check and throws.
  it('refuses a colour or sort order that is no integer', () => {
    expect(() => createCustomSignifier({ ...moon, color: 1.5 })).toThrow(ArgumentError);
    expect(() => createCustomSignifier({ ...moon, sortOrder: Number.NaN })).toThrow(ArgumentError);
  });
});
