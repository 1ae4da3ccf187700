import { graphemeSegmenter } from '@penwick/platform';

/** The number of characters a person sees: grapheme clusters, so an emoji counts once. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count++;
  return count;
}

/** The text cut to at most `max` grapheme clusters; never splits one. */
export function limitGraphemes(text: string, max: number): string {
  let count = 0;
  for (const { index } of graphemeSegmenter().segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
