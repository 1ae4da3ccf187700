/*
 * Reduces typed phone text to its digits and accepts two shapes, 11 digits or 86 plus 11, so that
 * sending and verifying a code use one spelling.
 */
import { AuthException } from '@penwick/auth_api';

/** A mainland-China mobile number as "+86" and its 11 digits; anything else is refused. */
export function normalizeMainlandPhone(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new AuthException('Phone required', 'invalid_phone');
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits === '') throw new AuthException('Invalid phone', 'invalid_phone');
  const hadCountryCode = digits.length === 13 && digits.startsWith('86');
  const national = hadCountryCode ? digits.slice(2) : digits;
  // +13800138000 has 11 digits starting with 1, but its plus makes that 1 a country code, so it is
  // refused.
  if (national.length === 11 && national.startsWith('1') && (!trimmed.startsWith('+') || hadCountryCode)) {
    return `+86${national}`;
  }
  throw new AuthException('Phone sign-in is not available for this number', 'phone_unsupported');
}
