/**
 * An argument that a function does not accept. Its data lives in own enumerable
 * fields so that it survives a structured clone and the worker channel.
 */
export class ArgumentError extends Error {
  override readonly name: string;
  readonly argumentName: string | undefined;
  readonly invalidValue: unknown;

  constructor(message: string, argumentName?: string, invalidValue?: unknown) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
    this.invalidValue = invalidValue;
  }
}
