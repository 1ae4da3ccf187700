/** A row filter of the PostgREST query subset the app sends. */
type RowPredicate = (row: Record<string, unknown>) => boolean;

/** Splits at commas outside quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inQuote = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (inQuote) {
      current += char;
      if (char === '\\') {
        current += text[i + 1] ?? '';
        i++;
      } else if (char === '"') inQuote = false;
      continue;
    }
    if (char === '"') inQuote = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += char;
  }
  if (depth !== 0 || inQuote) throw new RestQueryError(`unbalanced filter: ${text}`);
  parts.push(current);
  return parts;
}

export class RestQueryError extends Error {}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  if (!value.endsWith('"') || value.length < 2) throw new RestQueryError(`bad quoted value: ${value}`);
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

const isInstantColumn = (column: string) => column.endsWith('_at');
const isDayColumn = (column: string) => column === 'date' || column.endsWith('_date');

/** Orders two values of a column as Postgres would for its type. */
export function compareColumn(column: string, a: unknown, b: unknown): number {
  if (a === null || a === undefined || b === null || b === undefined) return Number.NaN;
  if (isInstantColumn(column)) return Date.parse(String(a)) - Date.parse(String(b));
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  let left = String(a);
  let right = String(b);
  if (isDayColumn(column)) {
    left = left.slice(0, 10);
    right = right.slice(0, 10);
  }
  return left < right ? -1 : left > right ? 1 : 0;
}

type RestOperator = 'eq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in';

/** A parsed filter: one column's condition or a group of them. */
export type RestFilter =
  | { readonly kind: 'and' | 'or'; readonly items: readonly RestFilter[] }
  | {
      readonly kind: 'condition';
      readonly column: string;
      readonly operator: RestOperator;
      /** One value, or the list of `in`. */
      readonly values: readonly string[];
    };

const operators: readonly RestOperator[] = ['eq', 'gt', 'gte', 'lt', 'lte', 'in'];

function condition(column: string, operator: string, raw: string): RestFilter {
  if (!/^[a-z_][a-z0-9_]*$/.test(column)) throw new RestQueryError(`bad column: ${column}`);
  if (!operators.includes(operator as RestOperator)) throw new RestQueryError(`unsupported operator: ${operator}`);
  if (operator === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new RestQueryError(`bad list: ${raw}`);
    return { kind: 'condition', column, operator, values: splitTopLevel(raw.slice(1, -1)).map(unquote) };
  }
  return { kind: 'condition', column, operator: operator as RestOperator, values: [unquote(raw)] };
}

const orderTests: Record<Exclude<RestOperator, 'in'>, (order: number) => boolean> = {
  eq: (order) => order === 0,
  gt: (order) => order > 0,
  gte: (order) => order >= 0,
  lt: (order) => order < 0,
  lte: (order) => order <= 0,
};

/** The filter as a test of one stored row. */
function filterPredicate(filter: RestFilter): RowPredicate {
  if (filter.kind !== 'condition') {
    const items = filter.items.map(filterPredicate);
    return filter.kind === 'and' ? (row) => items.every((test) => test(row)) : (row) => items.some((test) => test(row));
  }
  const { column, operator, values } = filter;
  if (operator === 'in') return (row) => values.some((value) => compareColumn(column, row[column], value) === 0);
  const test = orderTests[operator];
  return (row) => test(compareColumn(column, row[column], values[0]));
}

/** `column.op.value`, `and(...)` or `or(...)` inside a logic filter. */
function logicItem(item: string): RestFilter {
  const group = /^(and|or)\((.*)\)$/s.exec(item);
  if (group) return logicGroup(group[1] as 'and' | 'or', group[2] as string);
  const match = /^([^.]+)\.([a-z]+)\.(.*)$/s.exec(item);
  if (match === null) throw new RestQueryError(`bad condition: ${item}`);
  return condition(match[1] as string, match[2] as string, match[3] as string);
}

function logicGroup(kind: 'and' | 'or', inner: string): RestFilter {
  return { kind, items: splitTopLevel(inner).map(logicItem) };
}

export interface RestRead {
  /** Every filter of the query, all of which a row must pass. */
  readonly filter: RestFilter;
  readonly predicate: RowPredicate;
  readonly order: readonly {
    readonly column: string;
    readonly ascending: boolean;
    /** Where nulls go when the query says. */
    readonly nulls: 'first' | 'last' | null;
  }[];
  readonly limit: number | null;
  readonly columns: readonly string[] | null;
}

/** The filters, order, limit and selected columns of a table read's query. */
export function parseRestRead(query: URLSearchParams): RestRead {
  const filters: RestFilter[] = [];
  let order: RestRead['order'] = [];
  let limit: number | null = null;
  let columns: string[] | null = null;
  for (const [key, value] of query) {
    if (key === 'select') columns = value === '*' ? null : value.split(',');
    else if (key === 'order') {
      order = value.split(',').map((part) => {
        const [column, direction = 'asc', nulls] = part.split('.');
        return {
          column: column as string,
          ascending: direction !== 'desc',
          nulls: nulls === 'nullsfirst' ? 'first' : nulls === 'nullslast' ? 'last' : null,
        };
      });
    } else if (key === 'limit') limit = Number(value);
    else if (key === 'or' || key === 'and') {
      if (!value.startsWith('(') || !value.endsWith(')')) throw new RestQueryError(`bad logic filter: ${value}`);
      filters.push(logicGroup(key, value.slice(1, -1)));
    } else {
      const dot = value.indexOf('.');
      if (dot < 0) throw new RestQueryError(`bad filter: ${key}=${value}`);
      filters.push(condition(key, value.slice(0, dot), value.slice(dot + 1)));
    }
  }
  const filter: RestFilter = { kind: 'and', items: filters };
  return { filter, predicate: filterPredicate(filter), order, limit, columns };
}
