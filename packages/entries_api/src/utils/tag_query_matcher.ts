import type { Tag } from '../models/tag';

const normalizeQuery = (query: string) => query.trim().toLowerCase();

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Each part inside a different segment, in order, segments taken left to right. */
function segmentsMatch(segments: readonly string[], parts: readonly string[]): boolean {
  let next = 0;
  for (const part of parts) {
    while (next < segments.length && !(segments[next] as string).includes(part)) next++;
    if (next === segments.length) return false;
    next++;
  }
  return true;
}

function pathMatches(path: string, q: string): boolean {
  const segments = path.split('/');
  if (!q.includes('/')) {
    const words = q.split(/\s+/);
    return words.length === 1 ? path.includes(q) : segmentsMatch(segments, words);
  }
  const parts = q.split('/').filter((part) => part !== '');
  // A query ending in "/" asks for something below its last part.
  const enough = q.endsWith('/') ? segments.length > parts.length : segments.length >= parts.length;
  return enough && segmentsMatch(segments, parts);
}

/** Whether some tag's name equals the trimmed query, ignoring case. */
export function hasExactTag(tags: readonly Tag[], query: string): boolean {
  const q = normalizeQuery(query);
  return q !== '' && tags.some((tag) => tag.name.toLowerCase() === q);
}

/**
 * Tags for the picker and search: all of them, in input order, for an empty query;
 * otherwise the matching ones, most used first, then by name.
 */
export function matchTagQuery(tags: readonly Tag[], query: string): Tag[] {
  const q = normalizeQuery(query);
  if (q === '') return [...tags];
  return tags
    .filter((tag) => pathMatches(tag.name.toLowerCase(), q))
    .sort((a, b) => b.entryCount - a.entryCount || byCodeUnits(a.name, b.name));
}
