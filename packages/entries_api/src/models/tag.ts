import { requireInteger, requireOptionalInteger } from '../utils/record_checks';

export interface Tag {
  readonly id: string;
  /** The slash-separated tag path, lower case. */
  readonly name: string;
  /** Live entries linked to the tag, when the reading operation counts them. */
  readonly entryCount: number;
  /** Position among its siblings; none until the user orders them. */
  readonly sortOrder: number | undefined;
}

export type TagInit = Pick<Tag, 'id' | 'name'> & {
  readonly entryCount?: number;
  readonly sortOrder?: number | undefined;
};

export function createTag(init: TagInit): Tag {
  return Object.freeze({
    id: init.id,
    name: init.name,
    entryCount: requireInteger(init.entryCount ?? 0, 'entryCount'),
    sortOrder: requireOptionalInteger(init.sortOrder, 'sortOrder'),
  });
}
