import { requireInteger } from '../utils/record_checks';

/** One node of the tag tree. */
export interface TagNode {
  /** The full path, such as work/project. */
  readonly path: string;
  /** The last segment; the whole path for a path kept flat. */
  readonly name: string;
  /** Segments minus one; 0 for a flat path. */
  readonly depth: number;
  /** Entries of the node's own tag and of every tag below it. */
  readonly entryCount: number;
  /** The first input tag whose path runs through this node. */
  readonly tagId: string;
  readonly hasChildren: boolean;
  /** No tag with at least one entry has exactly this path. */
  readonly isImplicit: boolean;
}

export function createTagNode(init: TagNode): TagNode {
  return Object.freeze({
    path: init.path,
    name: init.name,
    depth: requireInteger(init.depth, 'depth'),
    entryCount: requireInteger(init.entryCount, 'entryCount'),
    tagId: init.tagId,
    hasChildren: init.hasChildren,
    isImplicit: init.isImplicit,
  });
}
