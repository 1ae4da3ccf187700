/** Text or a document that cannot be read; `source` is what was read, `offset` where reading failed. */
export class FormatError extends Error {
  override readonly name: string;
  readonly source: unknown;
  readonly offset: number | undefined;

  constructor(message: string, source?: unknown, offset?: number) {
    super(message);
    this.name = 'FormatError';
    this.source = source;
    this.offset = offset;
  }
}
