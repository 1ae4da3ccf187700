/** Masks of the account page; lengths count UTF-16 code units. */

export function maskUserId(id: string): string {
  const value = id.trim();
  // The two four-character ends would show an id of eight or fewer in full.
  if (value.length <= 8) return '****';
  return `${value.slice(0, 4)}****${value.slice(-4)}`;
}

export function maskPhone(phone: string): string {
  const value = phone.replace(/\s/g, '');
  // Counted without whitespace: '555 0100 123' gives '555****0123'.
  if (value.length < 8) return '****';
  return `${value.slice(0, 3)}****${value.slice(-4)}`;
}

export function maskEmail(address: string): string {
  const value = address.trim();
  const at = value.indexOf('@');
  // Covers a missing @ (-1), an empty local part (0) and an empty domain.
  if (at <= 0 || at === value.length - 1) return '****';
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  const maskedLocal = local.length > 1 ? `${local[0]}***` : '*';
  const dot = domain.indexOf('.');
  const maskedDomain = dot > 0 ? `${domain[0]}***${domain.slice(dot)}` : '***';
  return `${maskedLocal}@${maskedDomain}`;
}
