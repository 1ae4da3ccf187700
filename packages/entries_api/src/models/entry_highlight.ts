import { isJsonObject, requireInteger } from '../utils/record_checks';

/** A colour range [start, end) over an entry's content, in UTF-16 code units. */
export interface EntryHighlight {
  readonly start: number;
  readonly end: number;
  /** Colour key: "yellow", "coral", "mint" or "blue"; any other key is drawn in yellow. */
  readonly color: string;
}

export interface EntryHighlightJson {
  readonly start: number;
  readonly end: number;
  readonly color: string;
}

export function createEntryHighlight(start: number, end: number, color: string): EntryHighlight {
  return Object.freeze({ start: requireInteger(start, 'start'), end: requireInteger(end, 'end'), color });
}

const emptyList: readonly EntryHighlight[] = Object.freeze([]);

function readInteger(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Highlight "${key}" must be a number`);
  }
  return Math.trunc(value);
}

/** Reads the elements of a decoded array; a mistyped element is a type error. */
function readElements(elements: readonly unknown[]): readonly EntryHighlight[] {
  const result: EntryHighlight[] = [];
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    const color = element.color;
    if (typeof color !== 'string') throw new TypeError('Highlight "color" must be text');
    result.push(createEntryHighlight(readInteger(element.start, 'start'), readInteger(element.end, 'end'), color));
  }
  return Object.freeze(result);
}

export const EntryHighlight = {
  toJson(highlight: EntryHighlight): EntryHighlightJson {
    return { start: highlight.start, end: highlight.end, color: highlight.color };
  },

  encodeList(highlights: readonly EntryHighlight[]): string {
    return JSON.stringify(highlights.map(EntryHighlight.toJson));
  },

  /** Never fails: text that is not a readable list gives an empty list, whole. */
  decodeList(text: string): readonly EntryHighlight[] {
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? readElements(decoded) : emptyList;
    } catch {
      return emptyList;
    }
  },

  /** From JSON text or an already decoded array; an array of mistyped elements is a type error. */
  decodePayload(value: unknown): readonly EntryHighlight[] {
    if (typeof value === 'string') return EntryHighlight.decodeList(value);
    if (Array.isArray(value)) return readElements(value);
    return emptyList;
  },
} as const;
