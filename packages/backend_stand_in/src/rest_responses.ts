/** A JSON answer. */
export const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

/** An error as PostgREST answers it. */
export const restError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => json(status, { code, message, details, hint });

/** Whether a write asks for its changed rows back, as PostgREST's "return=representation". */
export const wantsRepresentation = (request: Request) =>
  (request.headers.get('prefer') ?? '').includes('return=representation');
