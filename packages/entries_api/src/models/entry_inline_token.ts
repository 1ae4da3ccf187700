/** The decoded payload of an inline token. */
export type InlineTokenData = object;

/** A structured object standing in an entry's content as one U+FFFC character. */
export interface EntryInlineToken {
  readonly id: string;
  /** "reminder", "event_time", or a kind kept from newer data. */
  readonly kind: string;
  /** Index of the token's placeholder in the content. */
  readonly offset: number;
  readonly payloadVersion: number;
  readonly data: InlineTokenData;
}
