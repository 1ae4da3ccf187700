import type { Entry } from '@penwick/entries_api';

/**
 * A tag page's entries as outline trees: roots newest day first (same day by sort order),
 * children under their parents by sort order, each depth set to its place in the walk.
 */
export function assembleTagSubtree(entries: readonly Entry[]): Entry[] {
  const byId = new Map<string, Entry>();
  for (const entry of entries) byId.set(entry.id, entry);
  const roots: Entry[] = [];
  const children = new Map<string, Entry[]>();
  for (const entry of byId.values()) {
    const parentId = entry.parentEntryId;
    if (parentId === undefined || parentId === '' || !byId.has(parentId) || parentId === entry.id) {
      roots.push(entry);
      continue;
    }
    const list = children.get(parentId);
    if (list === undefined) children.set(parentId, [entry]);
    else list.push(entry);
  }
  roots.sort((a, b) => b.entryDate.getTime() - a.entryDate.getTime() || a.sortOrder - b.sortOrder);
  for (const list of children.values()) list.sort((a, b) => a.sortOrder - b.sortOrder);

  const result: Entry[] = [];
  const visited = new Set<string>();
  const walk = (entry: Entry, depth: number) => {
    // A parent cycle would otherwise never end.
    if (visited.has(entry.id)) return;
    visited.add(entry.id);
    result.push(entry.depth === depth ? entry : Object.freeze({ ...entry, depth }));
    for (const child of children.get(entry.id) ?? []) walk(child, depth + 1);
  };
  for (const root of roots) walk(root, 0);
  return result;
}
