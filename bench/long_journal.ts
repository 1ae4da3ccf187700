// A journal kept for years, as the measurements of long journals use it in Node and in the
// browser: about 25 entries a day (9,200 a year), a daily review every third day, a tenth of
// the entries with a child note, a quarter tagged from a tree of tags, a few marked. One
// entry in twelve reads "call …"; #work and the tags below it hold about 5 % of the entries;
// #once holds a single entry, whatever the journal's length. Rows are plain values, the same
// for every run: the pattern repeats by the entry's number, not by chance.

/** The columns of `LongJournal.entries`, in order. */
const longEntryColumns = [
  'id',
  'collection_id',
  'type',
  'status',
  'content',
  'signifier',
  'custom_signifier',
  'entry_date',
  'sort_order',
  'parent_entry_id',
  'depth',
  'completed_at',
  'created_at',
  'updated_at',
] as const;

type LongRow = readonly (string | number | null)[];

export interface LongJournal {
  /** id, type, period, created_at, updated_at. */
  readonly collections: readonly LongRow[];
  /** As `longEntryColumns`. */
  readonly entries: readonly LongRow[];
  /** id, name, created_at, updated_at. */
  readonly tags: readonly LongRow[];
  /** id, entry_id, tag_id, created_at, updated_at. */
  readonly links: readonly LongRow[];
  /** id, collection_type, period, body, created_at, updated_at. */
  readonly reviews: readonly LongRow[];
  /** The tag that a single entry carries. */
  readonly onceTagId: string;
  /** The tag at the top of the most used tree. */
  readonly workTagId: string;
}

const verbs = ['call', 'plan', 'write', 'read', 'buy', 'meet', 'fix', 'walk', 'cook', 'pay', 'email', 'clean'];
const objects = [
  'the bank',
  'mum',
  'the report',
  'groceries',
  'the dentist',
  'the garden',
  'the car',
  'an invoice',
  'friends',
  'a book',
  'the kitchen',
  'the landlord',
  'the team',
  'taxes',
  'the bike',
];
const tails = ['today', 'before noon', 'after lunch', 'this week', 'again', 'first thing', 'later', ''];

/** The tag tree: paths, and how many entries in a thousand carry each. */
const tagShares: ReadonlyArray<readonly [string, number]> = [
  ['work', 20],
  ['work/meetings', 15],
  ['work/reports', 10],
  ['work/people', 5],
  ['home', 30],
  ['home/repairs', 10],
  ['health', 25],
  ['health/run', 15],
  ['family', 20],
  ['money', 15],
  ['reading', 15],
  ['ideas', 10],
  ['travel', 10],
  ['travel/plans', 5],
  ['learning', 10],
  ['garden', 5],
  ['friends', 10],
  ['errands', 15],
];

const two = (n: number) => String(n).padStart(2, '0');
const dayKey = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
const seconds = (at: Date) => Math.floor(at.getTime() / 1000);

/** Entries on a day, 18 to 32 by a fixed pattern, 25.2 on average. */
const entriesOnDay = (day: number) => 18 + ((day * 7) % 15);

/** The tag of entry n, by the shares above, or undefined (three in four carry none). */
function tagOf(n: number): number | undefined {
  let slot = (n * 389) % 1000;
  for (let t = 0; t < tagShares.length; t++) {
    const share = (tagShares[t] as readonly [string, number])[1];
    if (slot < share) return t;
    slot -= share;
  }
  return undefined;
}

/** The journal of `years` years of days ending on `lastDay`, its rows written in day order. */
export function longJournalRows({ years, lastDay }: { readonly years: number; readonly lastDay: Date }): LongJournal {
  const dayCount = Math.round(years * 365.25);
  const first = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() - dayCount + 1);
  const collections: LongRow[] = [];
  const entries: LongRow[] = [];
  const links: LongRow[] = [];
  const reviews: LongRow[] = [];
  const tags: LongRow[] = tagShares.map(([name], t) => [`lt${t}`, name, 0, 0]);
  const onceTagId = 'lt-once';
  tags.push([onceTagId, 'once', 0, 0]);
  let n = 0;
  const onceAt = Math.floor((dayCount * 25) / 2);
  for (let d = 0; d < dayCount; d++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + d);
    const stamp = seconds(day);
    const collectionId = `ld${d}`;
    collections.push([collectionId, 'daily', dayKey(day), stamp, stamp]);
    if (d % 3 === 0) {
      reviews.push([
        `lr${d}`,
        'daily',
        dayKey(day),
        `A ${verbs[(d * 5) % verbs.length]} day: ${objects[d % objects.length]} went fine`,
        stamp,
        stamp,
      ]);
    }
    const count = entriesOnDay(d);
    let parent: string | undefined;
    for (let i = 0; i < count; i++, n++) {
      const id = `le${n}`;
      const isChild = parent !== undefined;
      const tag = isChild ? undefined : tagOf(n);
      const once = n === onceAt;
      const words = [verbs[n % verbs.length], objects[(n * 7) % objects.length], tails[(n * 3) % tails.length]];
      if (tag !== undefined) words.push(`#${(tagShares[tag] as readonly [string, number])[0]}`);
      if (once) words.push('#once');
      const content = words.filter((word) => word !== '').join(' ');
      const type = isChild ? 'note' : n % 5 === 0 ? 'event' : n % 5 === 1 ? 'note' : 'task';
      const status = type !== 'task' ? 'open' : n % 10 < 7 ? 'done' : n % 10 === 7 ? 'cancelled' : 'open';
      const signifier = n % 41 === 0 ? 'star' : n % 97 === 0 ? 'priority' : null;
      const custom = n % 433 === 0 ? '{"id":"lc-coffee","name":"Coffee","symbol":"emoji:☕","color":"#8B5A2B"}' : null;
      entries.push([
        id,
        collectionId,
        type,
        status,
        content,
        signifier,
        custom,
        stamp,
        i + 1,
        isChild ? (parent as string) : null,
        isChild ? 1 : 0,
        status === 'done' ? stamp + 3600 : null,
        stamp,
        stamp,
      ]);
      if (tag !== undefined) links.push([`${id}:lt${tag}`, id, `lt${tag}`, stamp, stamp]);
      if (once) links.push([`${id}:${onceTagId}`, id, onceTagId, stamp, stamp]);
      // One entry in ten is followed by a child note.
      parent = !isChild && n % 10 === 3 && i + 1 < count ? id : undefined;
    }
  }
  return { collections, entries, tags, links, reviews, onceTagId, workTagId: 'lt0' };
}

/** The journal's INSERT statements, `perStatement` rows to each, in the order the rows depend on. */
export function longJournalStatements(
  journal: LongJournal,
  perStatement = 500,
): Array<{ readonly sql: string; readonly params: readonly (string | number | null)[] }> {
  const out: Array<{ sql: string; params: (string | number | null)[] }> = [];
  const add = (head: string, width: number, rows: readonly LongRow[]) => {
    const holes = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    for (let start = 0; start < rows.length; start += perStatement) {
      const chunk = rows.slice(start, start + perStatement);
      out.push({ sql: `${head} VALUES ${chunk.map(() => holes).join(', ')}`, params: chunk.flat() });
    }
  };
  add('INSERT INTO tags (id, name, created_at, updated_at)', 4, journal.tags);
  add('INSERT INTO collections (id, type, period, created_at, updated_at)', 5, journal.collections);
  add(`INSERT INTO entries (${longEntryColumns.join(', ')})`, longEntryColumns.length, journal.entries);
  add('INSERT INTO entry_tags (id, entry_id, tag_id, created_at, updated_at)', 5, journal.links);
  add('INSERT INTO period_reviews (id, collection_type, period, body, created_at, updated_at)', 6, journal.reviews);
  return out;
}
