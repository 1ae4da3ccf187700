/** Trims and lower-cases a channel name and folds the known aliases into "play" and "cn"; none stays none. */
export function normalizeAppHubChannel(channel: string | null | undefined): string | undefined {
  if (channel === null || channel === undefined) return undefined;
  const name = channel.trim().toLowerCase();
  if (name === '') return '';
  if (playAliases.has(name)) return 'play';
  if (cnAliases.has(name)) return 'cn';
  return name;
}

const playAliases = new Set(['play', 'google', 'google_play', 'gp', 'playstore']);
const cnAliases = new Set(['cn', 'china', 'domestic', 'huawei', 'xiaomi', 'oppo', 'vivo', 'honor', 'official']);

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a campaign bound: the first blank becomes "T", then an ISO-8601 date and time.
 * Without a zone it is local time; with "Z" or an offset it is that instant. Unreadable gives none.
 */
export function parseCampaignTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const match = isoDateTime.exec(trimmed.replace(' ', 'T'));
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getDate() === day ? local : undefined;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  if (utc.getUTCDate() !== day) return undefined;
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Turns the written sequences backslash-r-n, backslash-n and backslash-t into real line feeds and tabs. */
export function unescapeCopyEscapes(text: string): string {
  if (!text.includes('\\n') && !text.includes('\\t') && !text.includes('\\r')) return text;
  return text.replaceAll('\\r\\n', '\n').replaceAll('\\n', '\n').replaceAll('\\t', '\t');
}
