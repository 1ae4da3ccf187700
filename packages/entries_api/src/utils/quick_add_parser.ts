import type { BulletType } from '../enums/bullet_type';
import type { Signifier } from '../enums/signifier';
import { createQuickAddParseResult, type QuickAddParseResult } from '../models/quick_add_parse_result';

/** The prefixes found at the start of a quick-add text. */
export interface QuickAddPrefixPeek {
  /** The text after the consumed prefixes. */
  readonly rest: string;
  readonly signifier: Signifier | undefined;
  /** A signifier prefix was consumed. */
  readonly signifierSpecified: boolean;
  /** None when no bullet prefix was consumed. */
  readonly type: BulletType | undefined;
}

const bulletPrefixes: readonly (readonly [string, BulletType])[] = [
  ['o ', 'event'],
  ['- ', 'note'],
];

const signifierPrefixes: readonly (readonly [string, Signifier])[] = [
  ['! ', 'inspiration'],
  ['* ', 'star'],
  ['+ ', 'priority'],
  ['~ ', 'heart'],
  ['? ', 'eye'],
];

const prefixLength = 2;

/** One bullet prefix and one signifier prefix, in either order, at the very start. */
export function peekQuickAddPrefixes(text: string): QuickAddPrefixPeek {
  let type: BulletType | undefined;
  let signifier: Signifier | undefined;
  let specified = false;
  let rest = text;
  for (let pass = 0; pass < 2; pass++) {
    const bullet = type === undefined ? bulletPrefixes.find(([prefix]) => rest.startsWith(prefix)) : undefined;
    if (bullet !== undefined) {
      type = bullet[1];
      rest = rest.slice(prefixLength);
      continue;
    }
    const mark = specified ? undefined : signifierPrefixes.find(([prefix]) => rest.startsWith(prefix));
    if (mark === undefined) break;
    signifier = mark[1];
    specified = true;
    rest = rest.slice(prefixLength);
  }
  return Object.freeze({ rest, signifier, signifierSpecified: specified, type });
}

/** Whether the text starts with one of the seven prefixes. */
export function hasQuickAddPrefix(text: string): boolean {
  return [...bulletPrefixes, ...signifierPrefixes].some(([prefix]) => text.startsWith(prefix));
}

/** The quick-add result of a text: a task unless a bullet prefix says otherwise. */
export function parseQuickAdd(text: string): QuickAddParseResult {
  const peek = peekQuickAddPrefixes(text);
  return createQuickAddParseResult({ type: peek.type ?? 'task', signifier: peek.signifier, text: peek.rest });
}

/** The prefix that types a built-in signifier. */
export function signifierPrefixOf(signifier: Signifier): string | undefined {
  return signifierPrefixes.find(([, member]) => member === signifier)?.[0];
}
