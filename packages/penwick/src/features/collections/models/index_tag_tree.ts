import type { TagNode } from '@penwick/entries_api';

/** The path of a node's parent: empty for a top-level node. */
export function parentPathOf(node: Pick<TagNode, 'path' | 'depth'>): string {
  if (node.depth === 0) return '';
  const slash = node.path.lastIndexOf('/');
  return slash < 0 ? '' : node.path.slice(0, slash);
}

/** Each parent path's children, in the order of the node list. */
export function tagsByParent(nodes: readonly TagNode[]): Map<string, TagNode[]> {
  const byParent = new Map<string, TagNode[]>();
  for (const node of nodes) {
    const parent = parentPathOf(node);
    const siblings = byParent.get(parent);
    if (siblings === undefined) byParent.set(parent, [node]);
    else siblings.push(node);
  }
  return byParent;
}

/** How many nodes sit one level directly below the node. */
export function directChildCount(node: Pick<TagNode, 'path' | 'depth'>, nodes: readonly TagNode[]): number {
  const prefix = `${node.path}/`;
  let count = 0;
  for (const other of nodes) if (other.depth === node.depth + 1 && other.path.startsWith(prefix)) count++;
  return count;
}

/** Whether some proper ancestor of the path is collapsed; the node's own path is not tested. */
export function hasCollapsedAncestor(path: string, collapsed: ReadonlySet<string>): boolean {
  if (collapsed.size === 0) return false;
  const segments = path.split('/');
  for (let k = 1; k < segments.length; k++) {
    if (collapsed.has(segments.slice(0, k).join('/'))) return true;
  }
  return false;
}

/** The set with the path added, or removed when it was there. */
export function toggledPath(collapsed: ReadonlySet<string>, path: string): Set<string> {
  const next = new Set(collapsed);
  if (!next.delete(path)) next.add(path);
  return next;
}

/** The list after the element at `from` is dropped at `to` (counted without the moved element); none when nothing moves. */
export function droppedOrder<T>(items: readonly T[], from: number, to: number): T[] | undefined {
  if (from === to || from < 0 || from >= items.length || to < 0 || to >= items.length) return undefined;
  const copy = [...items];
  const [moved] = copy.splice(from, 1) as [T];
  copy.splice(to, 0, moved);
  return copy;
}
