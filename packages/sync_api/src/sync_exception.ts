/**
 * Why a request failed when the failure is not the row's: the session is no longer accepted
 * (`auth`), or the server cannot be reached or fails itself (`unavailable`). A pass ends at
 * either; a request the server refused for its rows has no kind.
 */
export type SyncFailureKind = 'auth' | 'unavailable';

/** The sync stack's failure: a fixed English message and, where there is one, the underlying error. */
export class SyncException extends Error {
  override readonly name = 'SyncException';
  override readonly cause: unknown;
  readonly kind: SyncFailureKind | undefined;

  constructor(message: string, cause?: unknown, kind?: SyncFailureKind) {
    super(message);
    this.cause = cause;
    this.kind = kind;
  }

  get hasCause(): boolean {
    return this.cause !== undefined && this.cause !== null;
  }

  override toString(): string {
    return this.hasCause
      ? `SyncException: ${this.message} (${textForm(this.cause)})`
      : `SyncException: ${this.message}`;
  }
}

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

function typeName(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
    return 'Object';
  }
  const primitive = typeof error;
  return primitive.charAt(0).toUpperCase() + primitive.slice(1);
}

/** An error's text form trimmed, or its type's name when that is blank. */
function briefForm(error: unknown): string {
  const text = textForm(error).trim();
  return text === '' ? typeName(error) : text;
}

/** Any error as the one-line text stored as the last error, shown in the status and logged. */
export function syncErrorMessage(error: unknown): string {
  if (error instanceof SyncException) {
    return error.hasCause ? `${error.message}: ${briefForm(error.cause)}` : error.message;
  }
  return briefForm(error);
}

/** The kind of a failure: the first one named by the error or the exceptions it was caused by. */
export function syncFailureKind(error: unknown): SyncFailureKind | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof SyncException; depth++) {
    if (current.kind !== undefined) return current.kind;
    current = current.cause;
  }
  return undefined;
}

/** The message a pass ends with when the session could not be renewed: the user must sign in again. */
export const syncSignInAgainMessage = 'session expired; sign in again';

/** Whether a stored error text says the user must sign in again. */
export function syncErrorNeedsSignIn(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith(syncSignInAgainMessage);
}
