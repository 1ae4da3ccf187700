import { createCustomSignifier, createHabit, localDay, newEntityId } from '@penwick/entries_api';
import type { Clock } from '@penwick/platform/core';
import { type SyncPayload, SyncTable } from '@penwick/sync_api';
import type { InMemorySyncBackend } from '@penwick/sync_api/testing';
import { expect } from 'vitest';
import { DriftEntriesApiCustomSignifiers } from '../drift_entries_api_custom_signifiers';
import type { ConnectionAdapter } from '../testing/connection_adapters';
import { localRows, type SyncTestDevice, type SyncTestServer, SyncTestWorld } from './sync_test_devices';

/** A small seeded generator (mulberry32), so a failing run can be replayed by its seed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    chance: (p: number) => next() < p,
  };
}

const days = ['2026-03-03', '2026-03-04', '2026-03-05'] as const;
const tagPool = ['work', 'home', 'trip', 'work/deep'] as const;

/** A payload as text with sorted keys, without the columns the server adds or each user differs in. */
function canonical(payload: SyncPayload | null): string {
  if (payload === null) return 'null';
  const { user_id: _user, synced_at: _stamp, ...rest } = payload;
  return JSON.stringify(Object.fromEntries(Object.entries(rest).sort(([a], [b]) => (a < b ? -1 : 1))));
}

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

function liveEntries(device: SyncTestDevice): string[] {
  return device.db
    .customSelect('SELECT "id" FROM "entries" WHERE "deleted_at" IS NULL ORDER BY "id"')
    .map((row) => row.id as string);
}

function localEdit(run: Run, device: SyncTestDevice, rng: ReturnType<typeof random>, habitId: string): void {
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

async function syncWithEditInFlight(run: Run, device: SyncTestDevice, rng: ReturnType<typeof random>, habitId: string) {
  const pass = device.engine.syncOnce();
  for (let i = rng.int(40); i > 0; i--) await Promise.resolve();
  localEdit(run, device, rng, habitId);
  await pass;
  record(run, device);
}

export interface SyncFuzzOptions {
  /** The server on the true clock; the in-memory one unless given. */
  readonly makeServer?: (clock: Clock) => SyncTestServer;
}

/**
 * One seeded run: two or three devices with clocks up to an hour apart edit, delete, write
 * the same day's log, tags, review, habit check and star override, go offline and sync
 * (the in-memory server refusing some requests and leaving some rows out of its answers);
 * then all sync until quiet. Every device must hold the server's rows (the star overrides
 * the signifier merge removed excepted), every row made anywhere must be on the server and
 * each server row must equal a version a device pushed to it.
 */
export async function runSyncFuzz(
  adapter: ConnectionAdapter,
  seed: number,
  options: SyncFuzzOptions = {},
): Promise<void> {
  const rng = random(seed);
  const world: SyncTestWorld<SyncTestServer> = new SyncTestWorld(new Date('2026-03-04T08:00:00Z'), options.makeServer);
  const run: Run = { world, made: new Map() };
  try {
    const count = 2 + rng.int(2);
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
    for (let step = 0; step < 70; step++) {
      const device = rng.pick(devices);
      const roll = rng.int(10);
      if (roll < 5) localEdit(run, device, rng, habit.id);
      else if (roll < 7) {
        await device.engine.syncOnce();
        record(run, device);
      } else if (roll === 7) await syncWithEditInFlight(run, device, rng, habit.id);
      else if (roll === 8) device.offline = !device.offline;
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
    for (const device of devices) expect(await device.store.getLastSyncError(), device.name).toBeNull();
    world.server.userId = 'u1';
    for (const table of SyncTable.values) {
      const server = new Map([...(await world.server.rowsOf(table))].map(([id, payload]) => [id, canonical(payload)]));
      const views = devices.map(
        (device) => new Map([...localRows(device.db, table)].map(([id, payload]) => [id, canonical(payload)])),
      );
      for (const [index, view] of views.entries()) {
        if (table === 'customSignifiers') {
          // The merge keeps one override per built-in signifier locally; every device keeps the same one.
          for (const [id, text] of view) expect(server.get(id), `${table} ${id}`).toBe(text);
          expect(view, `${table} on d${index}`).toEqual(views[0]);
          continue;
        }
        expect(view, `${table} on d${index}`).toEqual(server);
      }
      for (const [id, text] of server) {
        const written = world.pushed.get(`${SyncTable.tableName(table)}/${id}`) ?? [];
        expect(written.map(canonical), `${table} ${id} holds a version pushed to it`).toContain(text);
      }
      const serverTags = tagNamesOf((await world.server.rowsOf('tags')).values());
      const present = new Set(
        [...(await world.server.rowsOf(table)).values()].map((payload) => identityOf(table, payload, serverTags)),
      );
      for (const identity of run.made.get(table) ?? [])
        expect(present.has(identity), `${table} ${identity}`).toBe(true);
    }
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
  }
}
