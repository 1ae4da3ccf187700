import { ArgumentError } from '@penwick/entries_api';
import { JiffyConverter } from '../converters/jiffy_converter';
import { column, enumNameConverter } from '../table/column';

/** The four columns that begin every journal table: "created_at", "updated_at", "deleted_at", "id". */
export function baseTableColumns() {
  return {
    createdAt: column.integer('created_at').map(JiffyConverter),
    updatedAt: column.integer('updated_at').map(JiffyConverter),
    deletedAt: column.integer('deleted_at').nullableColumn().map(JiffyConverter),
    id: column.text('id'),
  };
}

/** A date value column stored as whole Unix seconds through `JiffyConverter`. */
export function jiffyColumn(sqlName: string) {
  return column.integer(sqlName).map(JiffyConverter);
}

/** An enumeration stored by member name; a stored name that is no member fails the read. */
export function enumColumn<T extends string>(sqlName: string, members: readonly T[]) {
  return column
    .text(sqlName)
    .map(enumNameConverter(members, (name) => new ArgumentError('No enum value with that name', 'name', name)));
}

/**
 * The insert form of a change set: the listed columns as plain values, the others
 * optional, "deleted_at" never present.
 */
export type InsertForm<Row, Companion, Required extends keyof Row & keyof Companion> = Pick<Row, Required> &
  Omit<Companion, Required | 'deletedAt'>;

/** The change set of an insert form, with any stray "deleted_at" left out. */
export function fromInsertForm<Companion extends { readonly deletedAt?: unknown }>(values: object): Companion {
  const { deletedAt: _ignored, ...rest } = values as Companion;
  return rest as Companion;
}
