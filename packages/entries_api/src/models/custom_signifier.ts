import { type Signifier, signifiers } from '../enums/signifier';
import { isJsonObject, requireInteger } from '../utils/record_checks';

/** A user-defined signifier, or the override of a built-in one; carried by value on entries. */
export interface CustomSignifier {
  /** A random UUID, or "builtin:" and the member name for a synthesised built-in. */
  readonly id: string;
  readonly name: string;
  /** "emoji:" plus an emoji, "fluent:" plus an icon key, or plain text. */
  readonly symbol: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly sortOrder: number;
  readonly systemSignifier: Signifier | undefined;
  /** The soft-deleted override of a built-in signifier: the built-in is hidden. */
  readonly hidden: boolean;
}

export type CustomSignifierInit = Pick<CustomSignifier, 'id' | 'name' | 'symbol' | 'color'> & {
  readonly sortOrder?: number;
  readonly systemSignifier?: Signifier | undefined;
  readonly hidden?: boolean;
};

export function createCustomSignifier(init: CustomSignifierInit): CustomSignifier {
  return Object.freeze({
    id: init.id,
    name: init.name,
    symbol: init.symbol,
    color: requireInteger(init.color, 'color'),
    sortOrder: requireInteger(init.sortOrder ?? 0, 'sortOrder'),
    systemSignifier: init.systemSignifier,
    hidden: init.hidden ?? false,
  });
}

export interface CustomSignifierChanges {
  readonly name?: string;
  readonly symbol?: string;
  readonly color?: number;
  readonly sortOrder?: number;
}

/** A copy with new look or position; id, built-in and hidden flag stay. */
export function copyCustomSignifierWith(signifier: CustomSignifier, changes: CustomSignifierChanges): CustomSignifier {
  return createCustomSignifier({
    ...signifier,
    name: changes.name ?? signifier.name,
    symbol: changes.symbol ?? signifier.symbol,
    color: changes.color ?? signifier.color,
    sortOrder: changes.sortOrder ?? signifier.sortOrder,
  });
}

/** The stored JSON form; sort order and hidden flag are not part of it. */
export interface CustomSignifierJson {
  readonly id: string;
  readonly name: string;
  readonly symbol: string;
  readonly color: number;
  readonly system_signifier: Signifier | null;
}

const emojiPrefix = 'emoji:';
const fluentPrefix = 'fluent:';

function read(text: string): CustomSignifier | undefined {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) return undefined;
  const { id, name, symbol, color } = decoded;
  const system = Object.hasOwn(decoded, 'system_signifier') ? decoded.system_signifier : null;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof symbol !== 'string') return undefined;
  if (typeof color !== 'number' || !Number.isSafeInteger(color)) return undefined;
  if (system !== null && typeof system !== 'string') return undefined;
  const systemSignifier = (signifiers as readonly string[]).includes(system as string)
    ? (system as Signifier)
    : undefined;
  return createCustomSignifier({ id, name, symbol, color, systemSignifier });
}

export const CustomSignifier = {
  toJson(signifier: CustomSignifier): CustomSignifierJson {
    return {
      id: signifier.id,
      name: signifier.name,
      symbol: signifier.symbol,
      color: signifier.color,
      system_signifier: signifier.systemSignifier ?? null,
    };
  },

  encode(signifier: CustomSignifier): string {
    return JSON.stringify(CustomSignifier.toJson(signifier));
  },

  /** Never fails: no text, or text that is not a readable signifier, gives none. */
  decode(text: string | null | undefined): CustomSignifier | undefined {
    if (text === null || text === undefined || text === '') return undefined;
    try {
      return read(text);
    } catch {
      return undefined;
    }
  },

  /** The text to draw; empty for an icon-font symbol, which the caller draws as an icon. */
  displaySymbol(signifier: CustomSignifier): string {
    const { symbol } = signifier;
    if (symbol.startsWith(emojiPrefix)) return symbol.slice(emojiPrefix.length);
    if (symbol.startsWith(fluentPrefix)) return '';
    return symbol;
  },
} as const;
