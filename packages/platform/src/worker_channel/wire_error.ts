/** An error as it crosses a message channel: its class name, message, code and own fields. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly stack?: string;
}

type ErrorClass = abstract new (...args: never[]) => Error;

export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) {
    return { name: 'Error', message: String(error), fields: {} };
  }
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(error)) {
    if (key === 'message' || key === 'stack') continue;
    const value = (error as unknown as Record<string, unknown>)[key];
    // Functions and symbols are left out because a structured clone refuses them, and one such
    // field would make the whole post throw.
    if (isCloneable(value)) fields[key] = value;
  }
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    fields,
    ...(error.stack ? { stack: error.stack } : {}),
  };
}

/** Turns wire errors back into instances of the classes registered under their names. */
export class ErrorRegistry {
  private readonly _classes = new Map<string, ErrorClass>();

  register(name: string, errorClass: ErrorClass): this {
    this._classes.set(name, errorClass);
    return this;
  }

  revive(wire: WireError): Error {
    const errorClass = this._classes.get(wire.name);
    // The constructor is not run, as its parameters are unknown here. Class field initializers do
    // not run either, so own fields come back from `wire.fields` alone.
    const error: Error = Object.create(errorClass ? errorClass.prototype : Error.prototype);
    Object.defineProperty(error, 'message', { value: wire.message, writable: true, configurable: true });
    Object.assign(error, wire.fields);
    // A `RangeError` with no class registered is built on `Error.prototype` and reads its name as
    // `Error`, so the wire name is set on the object. A name that was an own enumerable field has
    // already returned with `wire.fields`.
    if (wire.name !== error.name) {
      Object.defineProperty(error, 'name', { value: wire.name, writable: true, configurable: true });
    }
    if (wire.stack) Object.defineProperty(error, 'stack', { value: wire.stack, writable: true, configurable: true });
    return error;
  }
}

function isCloneable(value: unknown): boolean {
  // Looks at the value itself, not inside it: an object that holds a function passes.
  const type = typeof value;
  return type !== 'function' && type !== 'symbol';
}
