import {
  buildTagHierarchy,
  createTag,
  hasExactTag,
  isCompleteTagPath,
  matchTagQuery,
  type Tag,
  type TagNode,
} from '@penwick/entries_api';

/** The tags and search of one tag suggestion sheet. */
export interface TagSuggestionState {
  readonly tags: readonly Tag[];
  readonly query: string;
  /** The complete path typed in the entry when the sheet opened; never changes. */
  readonly selectedPath: string | undefined;
}

/**
 * What the input answers a sheet that is ready to take the focus: the query and selected path to
 * start with, or "gone" when the tag went meanwhile.
 */
export type TagSheetHandOver = { readonly query: string; readonly selectedPath: string | undefined } | 'gone';

/** What the sheet chose: write the path, or remove the tag with that path from the text. */
export interface TagSuggestionAction {
  readonly path: string;
  readonly remove: boolean;
}

const draftTag = (path: string): Tag => createTag({ id: `draft:${path}`, name: path, entryCount: 0 });

interface Derived {
  pickerTags?: readonly Tag[];
  tree?: readonly TagNode[];
  canCreate?: boolean;
  matches?: readonly Tag[];
  matchTree?: readonly TagNode[];
}

// States are immutable: each derived value is computed once per state.
const cache = new WeakMap<TagSuggestionState, Derived>();
function derived(state: TagSuggestionState): Derived {
  let values = cache.get(state);
  if (values === undefined) {
    values = {};
    cache.set(state, values);
  }
  return values;
}

// The picker tags of each delivered list, so that a new query keeps the same list.
const withDraft = new WeakMap<
  readonly Tag[],
  { readonly selected: string | undefined; readonly tags: readonly Tag[] }
>();

/** A single word: its matches are the tags whose path contains it. */
const isPlainWord = (q: string) => q !== '' && !q.includes('/') && !/\s/.test(q);

// Recent matches of each tag list by query: going back to a query finds its result, and typing on
// in a word only narrows an earlier result, so the match runs over that (the rule keeps its order
// on a subset).
const recentMatches = new WeakMap<readonly Tag[], Map<string, Tag[]>>();
const keptQueries = 32;
function matchQuery(tags: readonly Tag[], query: string): Tag[] {
  const q = query.trim().toLowerCase();
  let recent = recentMatches.get(tags);
  if (recent === undefined) {
    recent = new Map();
    recentMatches.set(tags, recent);
  }
  const hit = recent.get(q);
  if (hit !== undefined) return hit;
  let base: readonly Tag[] = tags;
  if (isPlainWord(q)) {
    for (const [earlier, result] of recent) {
      if (isPlainWord(earlier) && q.includes(earlier) && result.length < base.length) base = result;
    }
  }
  const result = matchTagQuery(base, query);
  recent.set(q, result);
  if (recent.size > keptQueries) recent.delete(recent.keys().next().value as string);
  return result;
}

function computeMatches(state: TagSuggestionState, query: string): Tag[] {
  return matchQuery(TagSuggestionState.pickerTags(state), query).filter(
    (tag) => tag.entryCount >= 1 || TagSuggestionState.isSelected(state, tag.name),
  );
}

const sameTags = (a: readonly Tag[], b: readonly Tag[]) => a.length === b.length && a.every((tag, i) => tag === b[i]);

// The tree of each picker list, kept while the query changes.
const pickerTrees = new WeakMap<readonly Tag[], readonly TagNode[]>();

// Recent trees built of matches: a query with the same matches as an earlier one keeps its tree.
const recentTrees: { readonly tags: readonly Tag[]; readonly tree: readonly TagNode[] }[] = [];
function hierarchyOfMatches(tags: readonly Tag[]): readonly TagNode[] {
  const kept = recentTrees.find((each) => sameTags(each.tags, tags));
  if (kept !== undefined) return kept.tree;
  const tree = buildTagHierarchy(tags);
  recentTrees.push({ tags, tree });
  if (recentTrees.length > 8) recentTrees.shift();
  return tree;
}

export const TagSuggestionState = {
  initial(selectedPath: string | undefined): TagSuggestionState {
    return { tags: [], query: '', selectedPath };
  },

  copyWith(state: TagSuggestionState, changes: { query?: string; tags?: readonly Tag[] }): TagSuggestionState {
    return { tags: changes.tags ?? state.tags, query: changes.query ?? state.query, selectedPath: state.selectedPath };
  },

  /** The tags, with a draft for the selected path when no tag has it. */
  pickerTags(state: TagSuggestionState): readonly Tag[] {
    const values = derived(state);
    if (values.pickerTags === undefined) {
      const selected = state.selectedPath;
      const kept = withDraft.get(state.tags);
      if (kept !== undefined && kept.selected === selected) {
        values.pickerTags = kept.tags;
      } else {
        values.pickerTags =
          selected !== undefined && !state.tags.some((tag) => tag.name.toLowerCase() === selected.toLowerCase())
            ? [...state.tags, draftTag(selected)]
            : state.tags;
        withDraft.set(state.tags, { selected, tags: values.pickerTags });
      }
    }
    return values.pickerTags;
  },

  isSelected(state: TagSuggestionState, path: string): boolean {
    return state.selectedPath !== undefined && state.selectedPath.toLowerCase() === path.toLowerCase();
  },

  tree(state: TagSuggestionState): readonly TagNode[] {
    const values = derived(state);
    if (values.tree === undefined) {
      const picker = TagSuggestionState.pickerTags(state);
      values.tree = pickerTrees.get(picker) ?? buildTagHierarchy(picker);
      pickerTrees.set(picker, values.tree);
    }
    return values.tree;
  },

  canCreate(state: TagSuggestionState): boolean {
    const values = derived(state);
    if (values.canCreate === undefined) {
      const q = state.query.trim();
      values.canCreate =
        q !== '' && !/\s/.test(q) && isCompleteTagPath(q) && !hasExactTag(TagSuggestionState.pickerTags(state), q);
    }
    return values.canCreate;
  },

  /** The used tags matching the query (falling back to the typed parent), then the draft of the query. */
  matches(state: TagSuggestionState): readonly Tag[] {
    const values = derived(state);
    if (values.matches === undefined) {
      const query = state.query;
      let found = computeMatches(state, query);
      const pieces = query.split('/');
      if (found.length === 0 && query.includes('/') && pieces.length >= 2) {
        found = computeMatches(state, `${pieces.slice(0, -1).join('/')}/`);
      }
      const q = query.trim();
      if (TagSuggestionState.canCreate(state) && !hasExactTag(found, q)) found = [...found, draftTag(q)];
      values.matches = found;
    }
    return values.matches;
  },

  /** The tree of the matches, for a typed query. */
  matchTree(state: TagSuggestionState): readonly TagNode[] {
    const values = derived(state);
    values.matchTree ??= hierarchyOfMatches(TagSuggestionState.matches(state));
    return values.matchTree;
  },
} as const;

/** A node is hidden when one of its proper prefixes is collapsed (compared exactly). */
function isTagNodeHidden(path: string, collapsed: ReadonlySet<string>): boolean {
  if (collapsed.size === 0) return false;
  const segments = path.split('/');
  for (let length = 1; length < segments.length; length++) {
    if (collapsed.has(segments.slice(0, length).join('/'))) return true;
  }
  return false;
}

/** One row of the sheet's list. */
export interface TagSuggestionRow {
  readonly node: TagNode;
  /** Offers "Select & create" for the typed query. */
  readonly create: boolean;
}

/** The rows of the list: the visible matches of a typed query, or the visible tree of an empty one. */
export function tagSuggestionRows(state: TagSuggestionState, collapsed: ReadonlySet<string>): TagSuggestionRow[] {
  const q = state.query.trim();
  const rows: TagSuggestionRow[] = [];
  if (q === '') {
    for (const node of TagSuggestionState.tree(state)) {
      if (!isTagNodeHidden(node.path, collapsed)) rows.push({ node, create: false });
    }
    return rows;
  }
  const canCreate = TagSuggestionState.canCreate(state);
  for (const node of TagSuggestionState.matchTree(state)) {
    if (!isTagNodeHidden(node.path, collapsed)) rows.push({ node, create: canCreate && node.path === q });
  }
  return rows;
}

/** The path the done action picks without a better one: the best visible match, or the first visible row. */
export function firstVisibleTagPath(state: TagSuggestionState, collapsed: ReadonlySet<string>): string | undefined {
  if (state.query.trim() !== '') {
    const visible = new Set(
      TagSuggestionState.matchTree(state)
        .filter((node) => !isTagNodeHidden(node.path, collapsed))
        .map((node) => node.path),
    );
    return TagSuggestionState.matches(state).find((tag) => visible.has(tag.name))?.name;
  }
  return TagSuggestionState.tree(state).find((node) => !isTagNodeHidden(node.path, collapsed))?.path;
}

/** What the keyboard's done action in the search selects, or none. */
export function submitTagQuery(
  state: TagSuggestionState,
  text: string,
  collapsed: ReadonlySet<string>,
): string | undefined {
  const s = text.trim();
  if (s !== '' && !isCompleteTagPath(s)) return undefined;
  if (s !== '') {
    const lower = s.toLowerCase();
    const stored = state.tags.find((tag) => tag.name.toLowerCase() === lower);
    if (stored !== undefined) return stored.name;
    if (s.includes('/')) return s;
  }
  return firstVisibleTagPath(state, collapsed) ?? (s === '' ? undefined : s);
}

/** The "/" button's edit of the search text; `changed` tells whether the text changed. */
export function insertTagLevel(
  text: string,
  selection: { readonly start: number; readonly end: number } | undefined,
): { readonly text: string; readonly caret: number; readonly changed: boolean } | undefined {
  const valid = selection !== undefined && selection.start >= 0 && selection.end >= 0;
  const start = valid ? Math.min(selection.start, selection.end, text.length) : text.length;
  const end = valid ? Math.min(Math.max(selection.start, selection.end), text.length) : text.length;
  if (start === 0) return undefined;
  if (start === end) {
    if (text[start - 1] === '/') return undefined;
    if (text[start] === '/') return { text, caret: start + 1, changed: false };
  }
  const next = `${text.slice(0, start)}/${text.slice(end)}`;
  return { text: next, caret: start + 1, changed: true };
}
