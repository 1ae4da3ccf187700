/** A named index with the one statement that creates it. */
export interface IndexDefinition {
  readonly kind: 'index';
  readonly name: string;
  readonly createSql: string;
}

export function defineIndex(name: string, createSql: string): IndexDefinition {
  return { kind: 'index', name, createSql };
}
