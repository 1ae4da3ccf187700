import type { AuthOtpChannel } from '../auth_otp_channel';
import type { LoginPrimaryMethod } from '../login_primary_method';

/** What the choice of sign-in methods depends on: the account state's availability and the region. */
export interface LoginMethodInputs {
  readonly googleAvailable: boolean;
  readonly appleAvailable: boolean;
  readonly weChatConfigured: boolean;
  readonly weChatInstalled: boolean;
  readonly isChina: boolean;
  readonly isPhoneLoginSupported: boolean;
}

/** One round button below the primary one. */
export type LoginSecondaryMethod = 'apple' | 'google' | 'emailOtp' | 'phoneOtp' | 'password';

/** The large button's method; the login page never makes Apple the primary one. */
export function primaryLoginMethod(inputs: LoginMethodInputs): Exclude<LoginPrimaryMethod, 'apple'> {
  if (inputs.weChatConfigured && inputs.weChatInstalled) return 'wechat';
  if (inputs.isChina || !inputs.googleAvailable) return inputs.isPhoneLoginSupported ? 'phoneOtp' : 'emailOtp';
  return 'google';
}

/** The round buttons in their order; WeChat is never one of them. */
export function secondaryLoginMethods(
  inputs: LoginMethodInputs,
  primary: LoginPrimaryMethod = primaryLoginMethod(inputs),
): LoginSecondaryMethod[] {
  const methods: LoginSecondaryMethod[] = [];
  if (inputs.appleAvailable) methods.push('apple');
  if (inputs.googleAvailable && primary !== 'google') methods.push('google');
  if (primary !== 'emailOtp') methods.push('emailOtp');
  if (inputs.isPhoneLoginSupported && primary !== 'phoneOtp') methods.push('phoneOtp');
  methods.push('password');
  return methods;
}

const phoneCharacter = /[\d+\s-]/;
const maxCodeLength = 8;

/** What the phone field keeps of a typed or pasted text: digits, "+", blanks and "-". */
export function filterPhoneInput(text: string): string {
  return Array.from(text)
    .filter((character) => phoneCharacter.test(character))
    .join('');
}

/** What the code field keeps: digits only, at most eight. */
export function filterCodeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, maxCodeLength);
}

/** What the destination field keeps for a channel: the phone rule for SMS, anything for e-mail. */
export function filterDestinationInput(channel: AuthOtpChannel, text: string): string {
  return channel === 'phone' ? filterPhoneInput(text) : text;
}
