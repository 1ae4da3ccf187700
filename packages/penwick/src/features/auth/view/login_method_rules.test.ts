/*
 * Pins down the pure rules behind the login page: which method gets the large button, which round
 * buttons follow and in what order, and what the code sign-in fields keep of typed text. A table
 * covers fixed combinations of region and availability, while a separate test derives the inputs
 * from AuthState copies to follow a change of availability. The input filters are checked as plain
 * string functions, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { AuthState } from '../bloc/auth_state';
import {
  filterCodeInput,
  filterDestinationInput,
  filterPhoneInput,
  type LoginMethodInputs,
  primaryLoginMethod,
  secondaryLoginMethods,
} from './login_method_rules';

/**
 * Region half of the inputs, spread into the table rows that need neither China nor phone sign-in.
 */
const global = { isChina: false, isPhoneLoginSupported: false };

/**
 * Object spread copies own properties only, so the availability flags must be own fields of
 * AuthState and not getters on its prototype.
 */
function inputs(state: AuthState, region: { isChina: boolean; isPhoneLoginSupported: boolean }): LoginMethodInputs {
  return { ...state, ...region };
}

describe('sign-in methods from flavour, region and availability', () => {
  // Each row holds a title, the inputs, the expected primary method and the expected round
  // buttons. The last array is compared in order, so moving a button in the rules breaks these
  // rows.
  const cases: [string, LoginMethodInputs, string, string[]][] = [
    [
      'global, Google available, no WeChat, no CN locale',
      { ...global, googleAvailable: true, appleAvailable: true, weChatConfigured: false, weChatInstalled: false },
      'google',
      ['apple', 'emailOtp', 'password'],
    ],
    [
      'global without Apple',
      { ...global, googleAvailable: true, appleAvailable: false, weChatConfigured: false, weChatInstalled: false },
      'google',
      ['emailOtp', 'password'],
    ],
    [
      'China, WeChat configured and installed, CN locale',
      {
        isChina: true,
        isPhoneLoginSupported: true,
        googleAvailable: true,
        appleAvailable: true,
        weChatConfigured: true,
        weChatInstalled: true,
      },
      'wechat',
      ['apple', 'google', 'emailOtp', 'phoneOtp', 'password'],
    ],
    [
      'China, WeChat not installed, CN locale',
      {
        isChina: true,
        isPhoneLoginSupported: true,
        googleAvailable: true,
        appleAvailable: false,
        weChatConfigured: true,
        weChatInstalled: false,
      },
      'phoneOtp',
      ['google', 'emailOtp', 'password'],
    ],
    [
      'China, no CN locale',
      {
        isChina: true,
        isPhoneLoginSupported: false,
        googleAvailable: false,
        appleAvailable: true,
        weChatConfigured: false,
        weChatInstalled: false,
      },
      'emailOtp',
      ['apple', 'password'],
    ],
    [
      'global, Google unavailable, CN locale',
      {
        isChina: false,
        isPhoneLoginSupported: true,
        googleAvailable: false,
        appleAvailable: false,
        weChatConfigured: false,
        weChatInstalled: false,
      },
      'phoneOtp',
      ['emailOtp', 'password'],
    ],
    [
      'global, Google unavailable, no CN locale',
      { ...global, googleAvailable: false, appleAvailable: false, weChatConfigured: false, weChatInstalled: false },
      'emailOtp',
      ['password'],
    ],
    [
      'WeChat installed but not configured',
      { ...global, googleAvailable: true, appleAvailable: false, weChatConfigured: false, weChatInstalled: true },
      'google',
      ['emailOtp', 'password'],
    ],
  ];

  // The second call leaves out the primary argument, which also exercises its default: the method
  // derived from the same inputs.
  it.each(cases)('%s', (_name, given, primary, secondary) => {
    expect(primaryLoginMethod(given)).toBe(primary);
    expect(secondaryLoginMethods(given)).toEqual(secondary);
  });

  it('changes its primary method when the availability probe answers', () => {
    const before = new AuthState();
    // Before the probe: Google counts as available, Apple and WeChat as not.
    expect(primaryLoginMethod(inputs(before, { isChina: true, isPhoneLoginSupported: false }))).toBe('emailOtp');
    // The same untouched state gives a different answer per region: China passes over Google even
    // though it counts as available.
    expect(primaryLoginMethod(inputs(before, global))).toBe('google');
    // WeChat that is both configured and installed is tested first by the rules, so it wins here
    // before Google or the region matter.
    const probed = before.copyWith({ googleAvailable: false, weChatConfigured: true, weChatInstalled: true });
    expect(primaryLoginMethod(inputs(probed, global))).toBe('wechat');
    // Copied from the first state, not from the probed one, so the WeChat flags are still false
    // and the choice falls through to the phone.
    const noGoogle = before.copyWith({ googleAvailable: false, appleAvailable: true });
    expect(primaryLoginMethod(inputs(noGoogle, { isChina: false, isPhoneLoginSupported: true }))).toBe('phoneOtp');
    expect(secondaryLoginMethods(inputs(noGoogle, { isChina: false, isPhoneLoginSupported: true }))).toEqual([
      'apple',
      'emailOtp',
      'password',
    ]);
  });
});

describe('typed input of the code sign-in fields', () => {
  // Full-width digits vanish because \d matches ASCII digits only. The tab survives through \s,
  // and so does the blank in front of "+44".
  it.each([
    ['+86 138-0000 0000', '+86 138-0000 0000'],
    ['abc123', '123'],
    ['(555) 010', '555 010'],
    ['１２３', ''],
    ['+1\t555', '+1\t555'],
    ['phone: +44', ' +44'],
  ])('the phone field keeps %j as %j', (typed, kept) => {
    expect(filterPhoneInput(typed)).toBe(kept);
    expect(filterDestinationInput('phone', typed)).toBe(kept);
  });

  it('leaves an e-mail destination as typed', () => {
    expect(filterDestinationInput('email', ' A@example.test ')).toBe(' A@example.test ');
  });

  // Non-digits go before the cut to eight: "12 34-56" keeps all six digits, while "123456789"
  // loses its ninth.
  it.each([
    ['123456', '123456'],
    ['123456789', '12345678'],
    ['12 34-56', '123456'],
    ['abc', ''],
    ['１２３4', '4'],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(filterCodeInput(typed)).toBe(kept);
  });
});
