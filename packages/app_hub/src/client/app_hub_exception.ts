/** The hub's one failure type: a machine code and an optional message. */
export class AppHubException extends Error {
  override readonly name = 'AppHubException';
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
  }

  override toString(): string {
    return this.detail === undefined
      ? `AppHubException(${this.code})`
      : `AppHubException(${this.code}: ${this.detail})`;
  }
}

/** A document value of the wrong type; the whole document fails to read. */
export class AppHubFormatError extends Error {
  override readonly name = 'AppHubFormatError';
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Field "${key}" is not a ${expected}`);
  }
}
