/** The value type a text parameter takes; the brand only carries the type. */
export interface ParamKind<T> {
  readonly name: 'text' | 'integer' | 'any';
  readonly type?: () => T;
}

/** A text parameter, put in unchanged. */
export const text: ParamKind<string> = { name: 'text' };
/** A whole number, written in plain decimal without grouping. */
export const integer: ParamKind<number> = { name: 'integer' };
/** Any value, written in its text form. */
export const anyValue: ParamKind<unknown> = { name: 'any' };

export type ParamKinds = Readonly<Record<string, ParamKind<unknown>>>;

export type ParamsOf<K extends ParamKinds> = {
  readonly [N in keyof K]: K[N] extends ParamKind<infer T> ? T : never;
};

/** A text with named parameters, called with one object that holds them all. */
export type TextTemplate<P> = (params: P) => string;

type PlaceholderList<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? [Name, ...PlaceholderList<Rest>]
  : [];

type HasDuplicate<L extends readonly string[]> = L extends readonly [infer Head, ...infer Rest extends string[]]
  ? Head extends Rest[number]
    ? true
    : HasDuplicate<Rest>
  : false;

type SameUnion<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Reported where a template's placeholders differ from its parameters. */
export interface PlaceholderMismatch<Names extends string> {
  readonly 'each placeholder exactly once': Names;
}

/**
 * `unknown` when the literal `S` names each of `Names` exactly once as `{name}`
 * and nothing else; a mismatch marker otherwise (a plain `string` cannot be checked).
 */
export type TemplateCheck<S extends string, Names extends string> = string extends S
  ? PlaceholderMismatch<Names>
  : SameUnion<PlaceholderList<S>[number], Names> extends true
    ? HasDuplicate<PlaceholderList<S>> extends false
      ? unknown
      : PlaceholderMismatch<Names>
    : PlaceholderMismatch<Names>;

const placeholderPattern = /\{([^{}]*)\}/;

/** The text form of a parameter value: whole numbers in plain decimal digits. */
export function textOf(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** Turns a template with `{name}` placeholders into the function that fills it. */
export function compileTemplate(template: string): TextTemplate<Readonly<Record<string, unknown>>> {
  // Even indexes are literal pieces, odd ones parameter names.
  const pieces = template.split(placeholderPattern);
  return (params) => {
    let out = pieces[0] ?? '';
    for (let i = 1; i < pieces.length; i += 2) {
      const name = pieces[i] as string;
      if (params === null || typeof params !== 'object' || !Object.hasOwn(params, name)) {
        throw new TypeError(`Missing text parameter "${name}"`);
      }
      out += textOf(params[name]) + (pieces[i + 1] ?? '');
    }
    return out;
  };
}

/** A text with parameters: the template is checked against the parameter names at compile time. */
export function tr<const S extends string, const K extends ParamKinds>(
  template: S & TemplateCheck<S, keyof K & string>,
  _kinds: K,
): TextTemplate<ParamsOf<K>> {
  return compileTemplate(template) as TextTemplate<ParamsOf<K>>;
}
