import type { CollectionType } from '../enums/collection_type';
import { requireFinite, requireInteger, requireOptionalDate } from '../utils/record_checks';

/** A log page or a custom collection. */
export interface Collection {
  readonly id: string;
  readonly type: CollectionType;
  /** Set for custom collections. */
  readonly title: string | undefined;
  /** The period key of a log page. */
  readonly period: string | undefined;
  readonly sortOrder: number;
  /** Live entries, when the reading operation counts them. */
  readonly entryCount: number;
  /** Set while a custom collection is archived. */
  readonly archivedAt: Date | undefined;
}

export type CollectionInit = Pick<Collection, 'id' | 'type' | 'sortOrder'> & {
  readonly title?: string | undefined;
  readonly period?: string | undefined;
  readonly entryCount?: number;
  readonly archivedAt?: Date | undefined;
};

export function createCollection(init: CollectionInit): Collection {
  return Object.freeze({
    id: init.id,
    type: init.type,
    title: init.title,
    period: init.period,
    sortOrder: requireFinite(init.sortOrder, 'sortOrder'),
    entryCount: requireInteger(init.entryCount ?? 0, 'entryCount'),
    archivedAt: requireOptionalDate(init.archivedAt, 'archivedAt'),
  });
}
