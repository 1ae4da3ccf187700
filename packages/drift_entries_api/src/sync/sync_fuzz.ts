import {
  ArgumentError,
  createCustomSignifier,
  createEntryDraft,
  createHabit,
  extractTags,
  localDay,
  MigrationTarget,
  newEntityId,
  StateError,
} from '@penwick/entries_api';
import type { Clock } from '@penwick/platform/core';
import { type SeededDraws, seededDraws } from '@penwick/platform/testing';
import { type SyncPayload, SyncTable } from '@penwick/sync_api';
import type { InMemorySyncBackend } from '@penwick/sync_api/testing';
import { expect } from 'vitest';
import { DriftBookNotebooksApi } from '../drift_book_notebooks_api';
import { DriftEntriesApi } from '../drift_entries_api';
import { DriftEntriesApiCustomSignifiers } from '../drift_entries_api_custom_signifiers';
import type { ConnectionAdapter } from '../testing/connection_adapters';
import { localRows, type SyncTestDevice, type SyncTestServer, SyncTestWorld } from './sync_test_devices';

const days = ['2026-03-03', '2026-03-04', '2026-03-05'] as const;
const tagPool = ['work', 'home', 'trip', 'work/deep'] as const;

/** A payload as text with sorted keys, without the columns the server adds or each user differs in. */
function canonical(payload: SyncPayload | null): string {
  if (payload === null) return 'null';
  const { user_id: _user, synced_at: _stamp, ...rest } = payload;
  return JSON.stringify(Object.fromEntries(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : 1))));
}

/** The canonical text without the device's stamp. */
const unstamped = (payload: SyncPayload) => canonical({ ...payload, updated_at: null });

const wholeSeconds = (value: SyncPayload[string] | undefined) => Math.floor(Date.parse(String(value)) / 1000);

/**
 * What identifies a row across devices: the natural key where it has one, a tag link by its
 * entry and tag name, a signifier override by its built-in signifier, else its id.
 */
function identityOf(table: SyncTable, payload: SyncPayload, tagNames: ReadonlyMap<string, string>): string {
  if (table === 'entryTags') return `link:${payload.entry_id}|${tagNames.get(String(payload.tag_id))}`;
  if (table === 'customSignifiers' && payload.system_signifier !== null) return `overrides:${payload.system_signifier}`;
  const key = SyncTable.naturalKeyValues(table, payload);
  return key === null ? String(payload.id) : `key:${JSON.stringify(key)}`;
}

function tagNamesOf(rows: Iterable<SyncPayload | null>): Map<string, string> {
  const names = new Map<string, string>();
  for (const row of rows) if (row !== null) names.set(String(row.id), String(row.name));
  return names;
}

interface Run {
  readonly world: SyncTestWorld<SyncTestServer>;
  /** Per table, every identity ever made on a device. */
  readonly made: Map<SyncTable, Set<string>>;
  /** Per table and identity, every version a user action wrote, with the whole-second stamp it is held to. */
  readonly writes: Map<string, { readonly device: string; readonly text: string; readonly seconds: number }[]>;
}

function record(run: Run, device: SyncTestDevice): void {
  const tagNames = tagNamesOf(localRows(device.db, 'tags').values());
  for (const table of SyncTable.values) {
    const made = run.made.get(table) ?? new Set<string>();
    run.made.set(table, made);
    for (const payload of localRows(device.db, table).values()) {
      if (payload === null) continue;
      // A pulled link may arrive before its tag, whose push failed on the device that made them.
      if (table === 'entryTags' && !tagNames.has(String(payload.tag_id))) continue;
      made.add(identityOf(table, payload, tagNames));
    }
  }
}

function liveEntries(device: SyncTestDevice, where = 'TRUE'): string[] {
  return device.db
    .customSelect(`SELECT "id" FROM "entries" WHERE "deleted_at" IS NULL AND (${where}) ORDER BY "id"`)
    .map((row) => row.id as string);
}

/** A canonical text and the whole-second stamp of every row of a device, by identity. */
function versions(device: SyncTestDevice): Map<string, { readonly text: string; readonly seconds: number }> {
  const tagNames = tagNamesOf(localRows(device.db, 'tags').values());
  const out = new Map<string, { text: string; seconds: number }>();
  for (const table of SyncTable.values) {
    // One override per built-in signifier is kept by a merge of its own, not by the conflict rule;
    // tag links follow their entry's text (checked there) and change ids when their tag is adopted.
    if (table === 'customSignifiers' || table === 'entryTags') continue;
    for (const payload of localRows(device.db, table).values()) {
      if (payload === null) continue;
      const seconds = Math.floor(Date.parse(String(payload.updated_at)) / 1000);
      const { id: _id, ...content } = payload;
      out.set(`${table}/${identityOf(table, payload, tagNames)}`, { text: canonical(content as SyncPayload), seconds });
    }
  }
  return out;
}

/** Runs one user action on the device and records every row version it wrote. */
async function userAction(run: Run, device: SyncTestDevice, action: () => Promise<unknown> | unknown): Promise<void> {
  const before = versions(device);
  try {
    await action();
  } catch (error) {
    // An action the app refuses in this state (undoing a migration whose copy moved on) writes nothing.
    if (!(error instanceof ArgumentError || error instanceof StateError)) throw error;
  }
  // The server may take a stamp ahead of its time as its time, which is no earlier than the true time now;
  // its stamps of a row never go back, so the row ends no older than that or the stamp, whichever is earlier.
  const now = Math.floor(run.world.time.now().getTime() / 1000);
  for (const [identity, version] of versions(device)) {
    const earlier = before.get(identity);
    if (earlier !== undefined && earlier.text === version.text && earlier.seconds === version.seconds) continue;
    const list = run.writes.get(identity) ?? [];
    list.push({ device: device.name, ...version, seconds: Math.min(version.seconds, now) });
    run.writes.set(identity, list);
  }
  record(run, device);
}

const renames: readonly (readonly [string, string])[] = [
  ['home', 'house'],
  ['house', 'home'],
  ['work', 'job'],
  ['job', 'work'],
  ['work/deep', 'work/focus'],
];

function localEdit(run: Run, device: SyncTestDevice, rng: SeededDraws, habitId: string) {
  const db = device.db;
  const api = new DriftEntriesApi(db);
  const entries = liveEntries(device);
  const openTasks = liveEntries(
    device,
    `"type" = 'task' AND "status" = 'open' AND "completed_at" IS NULL AND "cancelled_at" IS NULL`,
  );
  const action = rng.int(16);
  const act = (body: () => Promise<unknown> | unknown) => userAction(run, device, body);
  if (action <= 2 || entries.length === 0) {
    const day = rng.pick(days);
    const tags = tagPool.filter(() => rng.chance(0.3));
    const content = [`note ${rng.int(1000)}`, ...tags.map((tag) => `#${tag}`)].join(' ');
    return act(() =>
      api.addEntry(createEntryDraft({ type: 'task', content, date: localDay(2026, 3, Number(day.slice(8))) })),
    );
  }
  if (action <= 4) {
    const tags = tagPool.filter(() => rng.chance(0.3));
    const content = [`edit ${rng.int(1000)}`, ...tags.map((tag) => `#${tag}`)].join(' ');
    return act(() => api.updateContent(rng.pick(entries), content));
  }
  if (action === 5) return act(() => api.softDeleteEntry(rng.pick(entries)));
  if (action === 6) {
    const tasks = liveEntries(device, `"type" = 'task' AND "status" IN ('open', 'done')`);
    if (tasks.length === 0) return;
    const id = rng.pick(tasks);
    return act(() => api.setTaskCompletion(id, db.entriesDao.getRow(id).status === 'open'));
  }
  if (action === 7) {
    const [from, to] = rng.pick(renames);
    return act(() => api.renameTag(to, from));
  }
  if (action === 8 && openTasks.length > 0) {
    const target = MigrationTarget.toDate(localDay(2026, 3, 6 + rng.int(3)));
    return act(() => api.migrateSubtreeAuto(rng.pick(openTasks), target));
  }
  if (action === 9) {
    const migrated = liveEntries(device, `"status" IN ('migrated', 'scheduled')`);
    if (migrated.length === 0) return;
    const id = rng.pick(migrated);
    return act(async () => {
      if (await api.canUnmigrateEntry(id)) await api.unmigrateEntry(id);
    });
  }
  if (action === 10) {
    return act(() => api.upsertPeriodReview({ type: 'daily', period: rng.pick(days), body: `review ${rng.int(100)}` }));
  }
  if (action === 11) {
    const day = rng.pick(days);
    return act(() =>
      db.habitsDao.setCheckValue({
        habitId,
        date: localDay(2026, 3, Number(day.slice(8))),
        value: rng.int(4),
        allowFutureDays: true,
      }),
    );
  }
  if (action === 12) {
    return act(() =>
      new DriftBookNotebooksApi(db).upsert({
        year: 2026,
        color: rng.pick(['#A3B194', '#334455', '#AA2200']),
        texture: rng.pick(['leather', 'linen']),
        template: 'classic',
        paperPattern: rng.pick(['dots', 'grid', 'lines']),
        coverImage: undefined,
      }),
    );
  }
  if (action === 13) {
    // Each device overrides the star under its own id; an override already here is edited.
    const star = db.customSelect(`SELECT "id" FROM "custom_signifiers" WHERE "system_signifier" = 'star'`)[0];
    return act(() =>
      new DriftEntriesApiCustomSignifiers(db).saveCustomSignifier(
        createCustomSignifier({
          id: (star?.id as string | undefined) ?? newEntityId(),
          name: `Star ${device.name}`,
          symbol: 'emoji:⭐',
          color: rng.int(0xffffff),
          systemSignifier: 'star',
        }),
      ),
    );
  }
  // The device's clock jumps, within an hour of the true time.
  device.skewMs = Math.round((rng.next() * 2 - 1) * 3_600_000);
}

/** The first fuzzer's edits, kept so that the seeds it failed on replay as they did. */
function classicEdit(run: Run, device: SyncTestDevice, rng: SeededDraws, habitId: string): void {
  const db = device.db;
  const now = db.clock.now();
  const entries = liveEntries(device);
  const action = rng.int(9);
  if (action <= 2 || entries.length === 0) {
    const day = rng.pick(days);
    const collection = db.collectionsDao.getOrCreate('daily', day);
    const row = db.entriesDao.insertEntry({
      collectionId: collection.id,
      content: `note ${rng.int(1000)}`,
      customSignifier: undefined,
      depth: 0,
      entryDate: localDay(2026, 3, Number(day.slice(8))),
      highlights: [],
      parentEntryId: undefined,
      signifier: undefined,
      status: 'open',
      type: 'task',
    });
    if (rng.chance(0.5)) db.tagsDao.rewriteEntryTags(row.id, [rng.pick(tagPool)]);
  } else if (action === 3) {
    db.entriesDao.updateContent(rng.pick(entries), `edit ${rng.int(1000)}`);
  } else if (action === 4) {
    db.entriesDao.softDelete(rng.pick(entries), now);
  } else if (action === 5) {
    const tags = tagPool.filter(() => rng.chance(0.4));
    db.tagsDao.rewriteEntryTags(rng.pick(entries), tags);
  } else if (action === 6) {
    db.periodReviewsDao.upsert({ type: 'daily', period: rng.pick(days), body: `review ${rng.int(100)}` });
  } else if (action === 7) {
    const day = rng.pick(days);
    db.habitsDao.setCheckValue({
      habitId,
      date: localDay(2026, 3, Number(day.slice(8))),
      value: rng.int(4),
      allowFutureDays: true,
    });
  } else {
    // Each device overrides the star under its own id; an override already here is edited.
    const star = db.customSelect(`SELECT "id" FROM "custom_signifiers" WHERE "system_signifier" = 'star'`)[0];
    void new DriftEntriesApiCustomSignifiers(db).saveCustomSignifier(
      createCustomSignifier({
        id: (star?.id as string | undefined) ?? newEntityId(),
        name: `Star ${device.name}`,
        symbol: 'emoji:⭐',
        color: rng.int(0xffffff),
        systemSignifier: 'star',
      }),
    );
  }
  record(run, device);
}

async function syncWithEditInFlight(run: Run, device: SyncTestDevice, rng: SeededDraws, edit: Edit) {
  const pass = device.engine.syncOnce();
  for (let i = rng.int(40); i > 0; i--) await Promise.resolve();
  await edit(run, device, rng);
  await pass;
  record(run, device);
}

type Edit = (run: Run, device: SyncTestDevice, rng: SeededDraws) => Promise<void> | void;

/** Passes of several devices at once, their requests interleaved; one of them with an edit in flight. */
async function concurrentPasses(run: Run, devices: readonly SyncTestDevice[], rng: SeededDraws, edit: Edit) {
  const chosen = devices.filter(() => rng.chance(0.7));
  const passes = chosen.map((device) => device.engine.syncOnce());
  if (chosen.length > 0 && rng.chance(0.5)) {
    for (let i = rng.int(40); i > 0; i--) await Promise.resolve();
    await edit(run, rng.pick(chosen), rng);
  }
  await Promise.all(passes);
  for (const device of chosen) record(run, device);
}

/**
 * Every device's own rules: links follow text and name live tags, a migrated entry has one
 * live copy, a done entry none, and every live entry's log is held.
 */
function checkDeviceRules(device: SyncTestDevice): void {
  const db = device.db;
  for (const row of db.customSelect('SELECT "id", "content" FROM "entries" WHERE "deleted_at" IS NULL')) {
    const named = [...new Set(extractTags(String(row.content)).map((tag) => tag.toLowerCase()))].sort();
    expect(db.tagsDao.tagNamesOfEntry(String(row.id)).sort(), `${device.name}: tags of ${row.id}`).toEqual(named);
  }
  const deadTags = db.customSelect(
    'SELECT "entry_tags"."id" FROM "entry_tags" JOIN "entries" ON "entries"."id" = "entry_tags"."entry_id" ' +
      'AND "entries"."deleted_at" IS NULL JOIN "tags" ON "tags"."id" = "entry_tags"."tag_id" ' +
      'WHERE "entry_tags"."deleted_at" IS NULL AND "tags"."deleted_at" IS NOT NULL',
  );
  expect(deadTags, `${device.name}: live links to deleted tags`).toEqual([]);
  const copies = db.customSelect(
    'SELECT "migrated_from_entry_id" AS "source", COUNT(*) AS "n" FROM "entries" WHERE "deleted_at" IS NULL ' +
      'AND "migrated_from_entry_id" IS NOT NULL GROUP BY "migrated_from_entry_id" HAVING COUNT(*) > 1',
  );
  expect(copies, `${device.name}: entries with two live copies`).toEqual([]);
  const doneWithCopies = db.customSelect(
    'SELECT "s"."id" FROM "entries" "s" JOIN "entries" "c" ON "c"."migrated_from_entry_id" = "s"."id" ' +
      `AND "c"."deleted_at" IS NULL WHERE "s"."deleted_at" IS NULL AND "s"."status" = 'done'`,
  );
  expect(doneWithCopies, `${device.name}: done entries with a live copy`).toEqual([]);
  const homeless = db.customSelect(
    'SELECT "entries"."id" FROM "entries" LEFT JOIN "collections" ON "collections"."id" = "entries"."collection_id" ' +
      'WHERE "entries"."deleted_at" IS NULL AND "collections"."id" IS NULL',
  );
  expect(homeless, `${device.name}: live entries whose log is not held`).toEqual([]);
}

export interface SyncFuzzOptions {
  /** The server on the true clock; the in-memory one unless given. */
  readonly makeServer?: (clock: Clock) => SyncTestServer;
  /** `classic` replays the first fuzzer's edits and steps, so its regression seeds stay what they were. */
  readonly mode?: 'classic' | 'extended';
}

/**
 * One seeded run: two to four devices with clocks up to an hour apart (and jumping within it)
 * add, edit, complete, delete and migrate tasks (undoing migrations too), rename tags, write
 * the same day's log, review, habit check, notebook and star override, go offline and sync,
 * alone, with an edit in flight or several at once (the in-memory server refusing some
 * requests and leaving some rows out of its answers); then all sync until quiet. Every device
 * must hold the server's rows, every row made anywhere must be on the server, each server row
 * must equal a version a device pushed to it (its stamp perhaps taken back to the server's
 * time), no row may end older than a version a user wrote to it (the conflict rule lets only
 * a newer one win; a stamp ahead of the true time counts as that time), the server holds one
 * override per built-in signifier, and on every device an entry's
 * tag links follow its text and name live tags, a migrated entry has one live copy, a done
 * one none, and every live entry's log is held.
 */
export async function runSyncFuzz(
  adapter: ConnectionAdapter,
  seed: number,
  options: SyncFuzzOptions = {},
): Promise<void> {
  const rng = seededDraws(seed);
  // Ids drawn from the seed too, so a seed replays the same run: picks among rows follow their ids.
  const restoreIds = seededIds(seededDraws(seed ^ 0x5eed));
  const world: SyncTestWorld<SyncTestServer> = new SyncTestWorld(new Date('2026-03-04T08:00:00Z'), options.makeServer);
  const run: Run = { world, made: new Map(), writes: new Map() };
  try {
    const classic = options.mode === 'classic';
    const count = 2 + rng.int(classic ? 2 : 3);
    const devices: SyncTestDevice[] = [];
    for (let i = 0; i < count; i++) {
      devices.push(await world.addDevice(adapter, `d${i}`, { skewMs: Math.round((rng.next() * 2 - 1) * 3_600_000) }));
    }
    const first = devices[0] as SyncTestDevice;
    const habit = first.db.habitsDao.createHabit(
      createHabit({
        id: newEntityId(),
        title: 'Read',
        kind: 'build',
        metric: 'count',
        repeats: 'daily',
        sortOrder: 1,
        targetValue: 1,
        timesPerWeek: 3,
        reminderEnabled: false,
        startDate: localDay(2026, 3, 1),
        createdAt: first.db.clock.now(),
        updatedAt: first.db.clock.now(),
      }),
    );
    record(run, first);
    for (const device of devices) {
      expect(await device.engine.syncOnce()).toBe('success');
      world.time.advance(1500);
    }
    // The in-memory server also refuses a request now and then, or leaves a row out of its answer.
    const server = world.server as Partial<InMemorySyncBackend>;
    if (server.verdict !== undefined) {
      server.verdict = () => (rng.chance(0.03) ? 'reject' : rng.chance(0.05) ? 'omit' : 'store');
    }
    const edit: Edit = classic
      ? (run, device, rng) => classicEdit(run, device, rng, habit.id)
      : (run, device, rng) => localEdit(run, device, rng, habit.id);
    for (let step = 0; step < 70; step++) {
      const device = rng.pick(devices);
      const roll = rng.int(classic ? 10 : 12);
      if (roll < 5) await edit(run, device, rng);
      else if (roll < 7) {
        await device.engine.syncOnce();
        record(run, device);
      } else if (roll === 7) await syncWithEditInFlight(run, device, rng, edit);
      else if (roll === 8) device.offline = !device.offline;
      else if (!classic && roll < 11) await concurrentPasses(run, devices, rng, edit);
      world.time.advance(rng.int(4000));
    }
    for (const device of devices) device.offline = false;
    if (server.verdict !== undefined) server.verdict = () => 'store';
    let quiet = 0;
    for (let round = 0; round < 10 && quiet < 2; round++) {
      for (const device of devices) {
        await device.engine.syncOnce();
        record(run, device);
        world.time.advance(1500);
      }
      const pending = devices.reduce(
        (sum, device) => sum + Number(device.db.customSelect('SELECT COUNT(*) AS "n" FROM "sync_queue"')[0]?.n),
        0,
      );
      quiet = pending === 0 ? quiet + 1 : 0;
    }
    for (const device of devices) expect(await device.store.pendingQueueCount(), `${device.name} queue`).toBe(0);
    // The first fuzzer links tags its text does not name; its seeds replay without these checks.
    if (!classic) for (const device of devices) checkDeviceRules(device);
    // No write is lost: every row ends at a version at least as new, in whole seconds, as each one a user wrote.
    const final = versions(devices[0] as SyncTestDevice);
    for (const [identity, writes] of run.writes) {
      const kept = final.get(identity);
      expect(kept, `${identity} is on every device`).toBeDefined();
      for (const write of writes) {
        expect(
          (kept?.seconds ?? -Infinity) >= write.seconds,
          `${identity}: the write of ${write.device} at ${write.seconds} s lost to an older version ${JSON.stringify({ writes, kept })}`,
        ).toBe(true);
      }
    }
    for (const device of devices) expect(await device.store.getLastSyncError(), device.name).toBeNull();
    world.server.userId = 'u1';
    for (const table of SyncTable.values) {
      const server = new Map([...(await world.server.rowsOf(table))].map(([id, payload]) => [id, canonical(payload)]));
      const views = devices.map(
        (device) => new Map([...localRows(device.db, table)].map(([id, payload]) => [id, canonical(payload)])),
      );
      for (const [index, view] of views.entries()) expect(view, `${table} on d${index}`).toEqual(server);
      // The server may have taken a stamp far ahead of its time as its own, which is earlier.
      for (const [id, stored] of await world.server.rowsOf(table)) {
        const written = world.pushed.get(`${SyncTable.tableName(table)}/${id}`) ?? [];
        const pushed = written.filter((payload) => unstamped(payload) === unstamped(stored));
        expect(
          pushed.some((payload) => wholeSeconds(stored.updated_at) <= wholeSeconds(payload.updated_at)),
          `${table} ${id} holds a version pushed to it`,
        ).toBe(true);
      }
      const serverTags = tagNamesOf((await world.server.rowsOf('tags')).values());
      const present = new Set(
        [...(await world.server.rowsOf(table)).values()].map((payload) => identityOf(table, payload, serverTags)),
      );
      for (const identity of run.made.get(table) ?? [])
        expect(present.has(identity), `${table} ${identity}`).toBe(true);
    }
    // The server holds one override per built-in signifier, as each device does.
    const overrides = [...(await world.server.rowsOf('customSignifiers')).values()]
      .map((row) => row.system_signifier)
      .filter((name) => name !== null);
    expect(overrides, 'overrides on the server').toEqual([...new Set(overrides)]);
    // Rows point only at rows the server holds.
    const ids = async (table: SyncTable) => new Set((await world.server.rowsOf(table)).keys());
    const [collections, tags] = [await ids('collections'), await ids('tags')];
    for (const entry of (await world.server.rowsOf('entries')).values()) {
      expect(collections.has(String(entry.collection_id)), `collection of entry ${entry.id}`).toBe(true);
    }
    for (const link of (await world.server.rowsOf('entryTags')).values()) {
      if (link.deleted_at === null) expect(tags.has(String(link.tag_id)), `tag of link ${link.id}`).toBe(true);
    }
  } finally {
    world.close();
    restoreIds();
  }
}

/** Makes `crypto.randomUUID` answer version-4 UUIDs drawn from `rng` until the returned call restores it. */
function seededIds(rng: SeededDraws): () => void {
  const target = globalThis.crypto as { randomUUID: () => string };
  const own = Object.hasOwn(target, 'randomUUID');
  const previous = target.randomUUID;
  const hex = (count: number) => Array.from({ length: count }, () => Math.floor(rng.next() * 16).toString(16)).join('');
  target.randomUUID = () =>
    `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(rng.next() * 4)]}${hex(3)}-${hex(12)}` as never;
  return () => {
    if (own) target.randomUUID = previous;
    else delete (target as { randomUUID?: unknown }).randomUUID;
  };
}
