/*
 * Turns slash-separated tag names into a depth-first list of tree nodes. A first pass over the
 * tags fills one map of mutable builders keyed by path, adding up counts and recording children. A
 * second pass starts from the builders at depth 0, sorts each group of siblings and emits a node
 * before its children. Sorting reads the summed counts, so it has to wait until every tag has been
 * added.
 */
import type { Tag } from '../models/tag';
import { createTagNode, type TagNode } from '../models/tag_node';

interface NodeBuilder {
  readonly path: string;
  readonly name: string;
  readonly depth: number;
  entryCount: number;
  tagId: string | undefined;
  sortOrder: number | undefined;
  hasOwnTag: boolean;
  readonly children: Set<string>;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The tag tree as a flat depth-first list: every prefix of a path is a node (implicit
 * when no tag with entries has exactly that path); a path with an empty segment stays
 * one flat root. `siblingOrder` maps a parent path ("" for the roots) to its ordered children.
 */
export function buildTagHierarchy(
  tags: readonly Tag[],
  siblingOrder: ReadonlyMap<string, readonly string[]> = new Map(),
): TagNode[] {
  const nodes = new Map<string, NodeBuilder>();
  const nodeOf = (path: string, name: string, depth: number): NodeBuilder => {
    let node = nodes.get(path);
    if (node === undefined) {
      node = {
        path,
        name,
        depth,
        entryCount: 0,
        tagId: undefined,
        sortOrder: undefined,
        hasOwnTag: false,
        children: new Set(),
      };
      nodes.set(path, node);
    }
    return node;
  };

  for (const tag of tags) {
    const segments = tag.name.split('/');
    if (segments.includes('')) {
      // The whole name is the key here, so "a//b" becomes a root of its own; split paths have no
      // empty segment and cannot collide with it.
      const node = nodeOf(tag.name, tag.name, 0);
      node.entryCount += tag.entryCount;
      node.tagId ??= tag.id;
      if (tag.entryCount > 0) node.hasOwnTag = true;
      continue;
    }
    for (let i = 0; i < segments.length; i++) {
      const path = segments.slice(0, i + 1).join('/');
      const node = nodeOf(path, segments[i] as string, i);
      // Counts add up along the path: "a" with 2 and "a/b" with 3 give 5 for "a" and 3 for "a/b".
      node.entryCount += tag.entryCount;
      // The first tag to reach a node supplies the id, so a parent without its own tag carries a
      // descendant's, and no builder lacks one when `emit` casts it.
      node.tagId ??= tag.id;
      if (i === segments.length - 1) {
        node.sortOrder = tag.sortOrder;
        if (tag.entryCount > 0) node.hasOwnTag = true;
      }
      if (i > 0) nodes.get(segments.slice(0, i).join('/'))?.children.add(path);
    }
  }

  const positionOf = (path: string, parentPath: string): number | undefined => {
    const index = siblingOrder.get(parentPath)?.indexOf(path) ?? -1;
    return index >= 0 ? index : nodes.get(path)?.sortOrder;
  };
  const sortSiblings = (paths: Iterable<string>, parentPath: string): NodeBuilder[] =>
    [...paths]
      .map((path) => ({ node: nodes.get(path) as NodeBuilder, position: positionOf(path, parentPath) }))
      .sort((a, b) => {
        if (a.position !== undefined && b.position !== undefined && a.position !== b.position) {
          return a.position - b.position;
        }
        if (a.position !== undefined && b.position === undefined) return -1;
        if (a.position === undefined && b.position !== undefined) return 1;
        // Reached with equal positions or with none on both sides: the larger count goes first,
        // and the path settles a tie.
        return b.node.entryCount - a.node.entryCount || byCodeUnits(a.node.path, b.node.path);
      })
      .map(({ node }) => node);

  const result: TagNode[] = [];
  const emit = (node: NodeBuilder) => {
    result.push(
      createTagNode({
        path: node.path,
        name: node.name,
        depth: node.depth,
        entryCount: node.entryCount,
        tagId: node.tagId as string,
        hasChildren: node.children.size > 0,
        isImplicit: !node.hasOwnTag,
      }),
    );
    for (const child of sortSiblings(node.children, node.path)) emit(child);
  };
  const roots = [...nodes.values()].filter((node) => node.depth === 0).map((node) => node.path);
  for (const root of sortSiblings(roots, '')) emit(root);
  return result;
}
