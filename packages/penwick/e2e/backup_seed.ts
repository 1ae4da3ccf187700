/**
 * A backup file of `years` years of daily logs from 1 January 2015, twenty-five entries a day,
 * half of them tagged with one of fifty tags. `doneEvery` marks every n-th entry done; `indent`
 * pretty-prints the file as an export does.
 */
export function journalBackup(years: number, { doneEvery = 0, indent = 0 } = {}): Buffer {
  const at = '2025-03-01T08:00:00.000Z';
  const stamps = { created_at: at, updated_at: at, deleted_at: null };
  const tags = Array.from({ length: 50 }, (_, t) => ({ id: `t${t}`, name: `tag/${t}`, sort_order: t, ...stamps }));
  const collections = [];
  const entries = [];
  const entryTags = [];
  for (let day = 0; day < 365 * years; day++) {
    const period = new Date(Date.UTC(2015, 0, 1 + day)).toISOString().slice(0, 10);
    collections.push({
      id: `c${day}`,
      type: 'daily',
      title: null,
      period,
      sort_order: 0,
      archived_at: null,
      ...stamps,
    });
    for (let i = 0; i < 25; i++) {
      const id = `e${day}-${i}`;
      const done = doneEvery > 0 && i % doneEvery === 0;
      entries.push({
        id,
        collection_id: `c${day}`,
        type: i % 3 === 0 ? 'note' : 'task',
        status: done ? 'done' : 'open',
        content: `Entry ${i} of day ${day}: call Ana about the garden plan and the bread #tag/${i % 50}`,
        signifier: null,
        custom_signifier: null,
        highlight_ranges: [],
        completed_at: done ? at : null,
        cancelled_at: null,
        entry_date: period,
        sort_order: i + 1,
        migrated_from_entry_id: null,
        parent_entry_id: null,
        depth: 0,
        ...stamps,
      });
      if (i % 2 === 0) entryTags.push({ id: `l-${id}`, entry_id: id, tag_id: `t${i % 50}`, ...stamps });
    }
  }
  const backup = {
    format: 'penwick-local-v1',
    exported_at: at,
    collections,
    tags,
    entries,
    entry_tags: entryTags,
    custom_signifiers: [],
    period_reviews: [],
    inline_tokens: [],
  };
  return Buffer.from(JSON.stringify(backup, null, indent));
}
