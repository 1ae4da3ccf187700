/** The sync stack's failure: a fixed English message and, where there is one, the underlying error. */
export class SyncException extends Error {
  override readonly name = 'SyncException';
  override readonly cause: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    this.cause = cause;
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
