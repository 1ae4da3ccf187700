/*
 * Checks which spellings of a phone number normalise to one +86 form and which are refused, with
 * the exact code and message of each refusal.
 */
import { AuthException } from '@penwick/auth_api';
import { describe, expect, it } from 'vitest';
import { normalizeMainlandPhone } from './mainland_phone';

describe('normalizeMainlandPhone', () => {
  it.each([
    ['13800138000', '+8613800138000'],
    [' 138 0013 8000 ', '+8613800138000'],
    ['8613800138000', '+8613800138000'],
    ['+86 138-0013-8000', '+8613800138000'],
    ['+8613800138000', '+8613800138000'],
    ['(138)0013.8000', '+8613800138000'],
  ])('accepts %j as %s', (input, expected) => {
    expect(normalizeMainlandPhone(input)).toBe(expected);
  });

  // The plus decides +13800138000: its 11 digits would pass without it, but with it the leading 1
  // reads as a country code. 008613800138000 has 15 digits, so the 86 prefix, looked for in 13
  // digits, is not stripped.
  it.each([
    ['', 'invalid_phone', 'Phone required'],
    ['   ', 'invalid_phone', 'Phone required'],
    ['abc', 'invalid_phone', 'Invalid phone'],
    ['+13800138000', 'phone_unsupported', 'Phone sign-in is not available for this number'],
    ['008613800138000', 'phone_unsupported', 'Phone sign-in is not available for this number'],
    ['23800138000', 'phone_unsupported', 'Phone sign-in is not available for this number'],
    ['1380013800', 'phone_unsupported', 'Phone sign-in is not available for this number'],
    ['+1 415 555 0100', 'phone_unsupported', 'Phone sign-in is not available for this number'],
  ])('refuses %j with %s', (input, code, message) => {
    // Fails when nothing is thrown; the try block below would then pass without checking anything.
    expect(() => normalizeMainlandPhone(input)).toThrow(AuthException);
    try {
      normalizeMainlandPhone(input);
    } catch (error) {
      expect([(error as AuthException).code, (error as AuthException).message]).toEqual([code, message]);
    }
  });
});
