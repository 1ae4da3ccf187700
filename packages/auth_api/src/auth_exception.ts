/** The one failure type of the account interface: a message to show and a machine code. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor(
    override readonly message: string,
    readonly code: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `AuthException(${this.code}): ${this.message}`;
  }
}
