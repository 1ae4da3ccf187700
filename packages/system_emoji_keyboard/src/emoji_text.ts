import { graphemeSegmenter } from '@penwick/platform';

/** A pictographic character, a flag (two regional indicators) or a keycap. */
export const emojiPattern = /(?:\p{Extended_Pictographic}|\p{Regional_Indicator}{2}|[0-9#*]\uFE0F?\u20E3)/u;

/** The number of user-perceived characters of a text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count++;
  return count;
}

/** Whether the text is exactly one user-perceived character holding an emoji. */
export function isSingleEmoji(text: string): boolean {
  return graphemeCount(text) === 1 && emojiPattern.test(text);
}
