// Readers the locale tests share.
import { stringsEn } from './strings_en';
import { TextMapData } from './text_map';
import type { Translations } from './translations';

/** Every flat key of the English data, in tree order. */
export function englishFlatKeys(): string[] {
  const keys: string[] = [];
  const visit = (prefix: string, value: unknown) => {
    if (typeof value === 'string' || typeof value === 'function') {
      keys.push(prefix);
    } else if (Array.isArray(value)) {
      value.forEach((_, index) => {
        keys.push(`${prefix}.${index}`);
      });
    } else if (value instanceof TextMapData) {
      for (const key of Object.keys(value.entries)) keys.push(`${prefix}.${key}`);
    } else {
      for (const [key, item] of Object.entries(value as object)) visit(`${prefix}.${key}`, item);
    }
  };
  for (const [name, value] of Object.entries(stringsEn)) visit(name, value);
  return keys;
}

/** Every flat key of a built tree, read through its members, in the English tree's order. */
export function treeFlatKeys(root: Translations): string[] {
  const keys: string[] = [];
  const visit = (prefix: string, value: unknown) => {
    if (typeof value === 'string' || typeof value === 'function') keys.push(prefix);
    else if (Array.isArray(value)) for (const index of value.keys()) keys.push(`${prefix}.${index}`);
    else if (value instanceof Map) for (const key of value.keys()) keys.push(`${prefix}.${key}`);
    else
      for (const key of Object.keys(value as object))
        visit(`${prefix}.${key}`, (value as Record<string, unknown>)[key]);
  };
  for (const name of Object.keys(stringsEn)) visit(name, (root as unknown as Record<string, unknown>)[name]);
  return keys;
}

/** The member a flat key names, read through the tree's members. */
export function memberAt(tree: Translations, key: string): unknown {
  let node: unknown = tree;
  for (const segment of key.split('.')) {
    node = node instanceof Map ? node.get(segment) : (node as Record<string, unknown>)[segment];
  }
  return node;
}

/** Fills a template text, which must be a function. */
export function callText(value: unknown, params: Record<string, unknown>): string {
  if (typeof value !== 'function') throw new Error(`not a function: ${String(value)}`);
  return (value as (params: Record<string, unknown>) => string)(params);
}
