/*
 * Turns the JSON of a sample outline into entries, in two stages. First the text is parsed, a
 * language bundle is picked and its nested objects are flattened into drafts in pre-order, each
 * carrying its depth; malformed input raises a FormatError instead of being skipped. Then the flat
 * drafts become entries, with ids, sort orders and parents worked out from their order and depth
 * alone. The second stage therefore relies on the order the first one produces.
 */
import {
  bulletTypes,
  createEntry,
  createEntryDraft,
  type Entry,
  type EntryDraft,
  type EntryStatus,
  entryStatuses,
  extractTags,
  FormatError,
  type Signifier,
  signifiers,
} from '@penwick/entries_api';

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Narrows a free string to one of the known names, by exact match; undefined means the name is
 * unknown and lets the caller word the error.
 */
function memberOf<T extends string>(members: readonly T[], value: string): T | undefined {
  return members.find((member) => member === value);
}

function draftFromMap(object: JsonObject, date: Date, depth: number): EntryDraft {
  const type = object.type;
  if (typeof type !== 'string') throw new FormatError('Entry "type" must be a string', object);
  const bulletType = memberOf(bulletTypes, type);
  if (bulletType === undefined) throw new FormatError(`Unknown bullet type "${type}"`, object);
  const content = object.content;
  // Only the empty string is refused; content made of spaces passes.
  if (typeof content !== 'string' || content === '') {
    throw new FormatError('Entry "content" must be a non-empty string', object);
  }
  let signifier: Signifier | undefined;
  // A missing key and an explicit null both mean no signifier, while any other value must be a
  // known name.
  if (object.signifier !== undefined && object.signifier !== null) {
    if (typeof object.signifier !== 'string') throw new FormatError('Entry "signifier" must be a string', object);
    signifier = memberOf(signifiers, object.signifier);
    if (signifier === undefined) throw new FormatError(`Unknown signifier "${object.signifier}"`, object);
  }
  // The default when the status is missing or null, for notes and events as well as tasks.
  let status: EntryStatus = 'open';
  if (object.status !== undefined && object.status !== null) {
    if (typeof object.status !== 'string') throw new FormatError('Entry "status" must be a string', object);
    const named = memberOf(entryStatuses, object.status);
    if (named === undefined) throw new FormatError(`Unknown status "${object.status}"`, object);
    status = named;
  }
  return createEntryDraft({
    type: bulletType,
    content,
    date,
    status,
    signifier,
    highlights: [],
    inlineTokens: [],
    depth,
  });
}

/**
 * Adds the object before its children, which gives the pre-order entriesFromDrafts needs. An error
 * deep in the tree leaves output partly filled, but the exception keeps draftsFromJson from
 * returning it.
 */
function collectDrafts(object: JsonObject, date: Date, depth: number, output: EntryDraft[]): void {
  output.push(draftFromMap(object, date, depth));
  const children = object.children;
  if (children === undefined || children === null) return;
  if (!Array.isArray(children)) throw new FormatError('Entry "children" must be a list', object);
  for (const child of children) {
    if (!isObject(child)) throw new FormatError('Each child entry must be a JSON object', child);
    collectDrafts(child, date, depth + 1, output);
  }
}

/** The help guide's sample outline: read from the asset, turned into entries that live only in memory. */
export const OnboardingSamples = {
  assetPath: 'assets/onboarding/help_entries.json',

  async helpDraftsFor(tag: string, date: Date): Promise<EntryDraft[]> {
    return OnboardingSamples.draftsForAsset(tag, date);
  },

  async draftsForAsset(tag: string, date: Date): Promise<EntryDraft[]> {
    // Imported on demand, so the sample text is loaded when first needed; the raw suffix gives the
    // file as a string, which sends it through the same checks as any other text.
    const asset = await import('../../../assets/onboarding/help_entries.json?raw');
    return OnboardingSamples.draftsFromJsonString(asset.default, tag, date);
  },

  draftsFromJsonString(text: string, tag: string, date: Date): EntryDraft[] {
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch (error) {
      // The parser's SyntaxError is rewrapped so callers meet one error type for bad syntax and
      // bad structure alike.
      throw new FormatError(error instanceof Error ? error.message : String(error), text);
    }
    if (!isObject(root)) throw new FormatError('Onboarding samples root must be a JSON object', text);
    return OnboardingSamples.draftsFromJson(root, tag, date);
  },

  draftsFromJson(root: JsonObject, tag: string, date: Date): EntryDraft[] {
    const key = tag === 'zh-CN' ? 'zh' : tag;
    // Checks own keys only, so a tag that matches an inherited property name cannot pick something
    // off the prototype. A key that is present but holds no object is refused, not replaced by
    // English.
    const bundle = Object.hasOwn(root, key) ? root[key] : root.en;
    if (!isObject(bundle)) throw new FormatError(`Onboarding samples missing locale bundle for "${key}"`, root);
    const entries = bundle.entries;
    if (!Array.isArray(entries)) throw new FormatError('Onboarding samples "entries" must be a list', bundle);
    const output: EntryDraft[] = [];
    for (const item of entries) {
      if (!isObject(item)) throw new FormatError('Each entry must be a JSON object', item);
      collectDrafts(item, date, 0, output);
    }
    return output;
  },

  /** Numbers the drafts in order; each entry's parent is the nearest earlier one that is shallower. */
  entriesFromDrafts(drafts: readonly EntryDraft[]): Entry[] {
    // The chain of open ancestors, with depths strictly growing from bottom to top.
    const stack: { depth: number; id: string }[] = [];
    return drafts.map((draft, index) => {
      // Drops everything as deep as the draft or deeper, leaving its parent on top. For depths 0,
      // 1, 1, 2, 0 the third draft pops help-1 and gets help-0, the fourth keeps help-2 as parent,
      // and the fifth empties the stack and has none.
      while (stack.length > 0 && (stack.at(-1) as { depth: number }).depth >= draft.depth) stack.pop();
      const id = `help-${index}`;
      const entry = createEntry({
        id,
        collectionId: 'help',
        type: draft.type,
        status: draft.status,
        content: draft.content,
        signifier: draft.signifier,
        highlights: [],
        inlineTokens: [],
        entryDate: draft.date,
        createdAt: draft.date,
        updatedAt: draft.date,
        sortOrder: index + 1,
        parentEntryId: stack.at(-1)?.id,
        depth: draft.depth,
        tags: extractTags(draft.content),
        attachments: [],
      });
      // Pushed after the entry is built, or it would become its own parent.
      stack.push({ depth: draft.depth, id });
      return entry;
    });
  },
};
