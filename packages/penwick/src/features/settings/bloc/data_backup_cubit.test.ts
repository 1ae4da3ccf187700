import { AppDatabase, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters as adapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { type BackupFilesApi, createEntryDraft, createLocalDataImportResult, localDay } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, type FileShare, InMemoryFilePicker, InMemoryFileShare } from '@penwick/platform';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupFileName, DataBackupCubit, type DataBackupServices, type DataBackupState } from './data_backup_cubit';

afterAll(removeTempDatabases);

const origin = { x: 0, y: 0, width: 400, height: 800 };
const bytes = (text: string) => new TextEncoder().encode(text);

describe('backupFileName', () => {
  it.each([
    [new Date(2025, 2, 4, 21, 5, 9, 789), 'penwick-backup-2025-03-04T21-05-09.json'],
    [new Date(2026, 11, 31, 0, 0, 0, 0), 'penwick-backup-2026-12-31T00-00-00.json'],
    [new Date(999, 0, 1, 7, 8, 9), 'penwick-backup-0999-01-01T07-08-09.json'],
  ])('%s gives %s in local time', (date, name) => {
    expect(backupFileName(date)).toBe(name);
  });
});

describe.each(adapters)('DataBackupCubit on $name', (adapter) => {
  const dbs: AppDatabase[] = [];
  let repository: EntryRepository;
  let picker: InMemoryFilePicker;
  let share: InMemoryFileShare;
  let toasts: string[];
  let confirmations: number;
  let answer: boolean;
  let clock: FakeClock;
  let busyStates: boolean[];

  const openRepository = async () => {
    const db = new AppDatabase(await adapter.open(), { clock: new FakeClock(new Date('2025-03-04T12:00:00Z')) });
    dbs.push(db);
    return new EntryRepository(new DriftEntriesApi(db));
  };
  const make = (changes: Partial<DataBackupServices> = {}) => {
    const cubit = new DataBackupCubit({
      repository,
      filePicker: picker,
      fileShare: share,
      confirmImport: async () => {
        confirmations++;
        return answer;
      },
      clock,
      toast: (message) => toasts.push(message),
      // The progress of these small journals never shows, however busy the machine.
      progressAfterMs: 60_000,
      ...changes,
    });
    cubit.stream.subscribe((state) => busyStates.push(state.busy));
    return cubit;
  };
  const seed = async (target: EntryRepository) => {
    await target.addEntry(createEntryDraft({ type: 'task', content: 'Buy milk', date: localDay(2025, 3, 4) }));
    await target.addEntry(createEntryDraft({ type: 'note', content: 'Rain', date: localDay(2025, 3, 4) }));
  };
  const sharedText = (index = 0) => {
    const file = share.shared[index]?.files[0];
    if (file === undefined) throw new Error(`Nothing shared at ${index}`);
    return file.data.text();
  };
  const entryCount = async (target: EntryRepository) => (await target.exportLocalSnapshot()).entries.length;

  beforeEach(async () => {
    repository = await openRepository();
    picker = new InMemoryFilePicker();
    share = new InMemoryFileShare();
    toasts = [];
    confirmations = 0;
    answer = true;
    clock = new FakeClock(new Date(2025, 2, 4, 21, 5, 9, 120));
    busyStates = [];
  });
  afterEach(() => {
    for (const db of dbs.splice(0)) db.connection.close();
  });

  describe('export', () => {
    it('shares the snapshot as indented JSON under the clock’s name, then counts its rows', async () => {
      await seed(repository);
      const cubit = make();
      await cubit.exportJson(origin);
      const shared = share.shared[0];
      expect(shared?.files[0]).toMatchObject({
        name: 'penwick-backup-2025-03-04T21-05-09.json',
        mimeType: 'application/json',
      });
      expect(shared?.options).toEqual({ subject: 'penwick-backup-2025-03-04T21-05-09.json', origin });
      const text = await sharedText();
      const json = JSON.parse(text);
      expect(json.format).toBe('penwick-local-v1');
      expect(text).toContain('\n  "format"');
      const rows = [
        'collections',
        'tags',
        'entries',
        'entry_tags',
        'custom_signifiers',
        'period_reviews',
        'inline_tokens',
      ]
        .map((key) => json[key].length)
        .reduce((a: number, b: number) => a + b, 0);
      expect(json.entries).toHaveLength(2);
      expect(toasts).toEqual([`Exported ${rows} rows`]);
      expect(busyStates).toEqual([true, false]);
    });

    it('on an empty journal still shares a document and counts 0', async () => {
      await make().exportJson(origin);
      expect(JSON.parse(await sharedText()).entries).toEqual([]);
      expect(toasts).toEqual(['Exported 0 rows']);
    });

    it('gives two exports in one second the same name', async () => {
      const cubit = make();
      await cubit.exportJson(origin);
      clock.advance(500);
      await cubit.exportJson(origin);
      expect(share.shared.map((s) => s.files[0]?.name)).toEqual([
        'penwick-backup-2025-03-04T21-05-09.json',
        'penwick-backup-2025-03-04T21-05-09.json',
      ]);
    });

    it('is no longer busy while the share sheet is open, and a tap meanwhile is taken', async () => {
      const seen: boolean[] = [];
      let cubit: DataBackupCubit | undefined;
      const sheet: FileShare = {
        shareFiles: async () => {
          seen.push((cubit as DataBackupCubit).state.busy);
        },
      };
      cubit = make({ fileShare: sheet });
      await cubit.exportJson(origin);
      expect(seen).toEqual([false]);
    });

    it.each([
      {
        name: 'the share',
        changes: () => ({ fileShare: { shareFiles: () => Promise.reject(new Error('no sheet')) } }),
        text: 'Export failed: Error: no sheet',
      },
      {
        name: 'the snapshot',
        changes: () => ({
          repository: { ...repository, exportLocalSnapshot: () => Promise.reject(new Error('disk I/O error')) },
        }),
        text: 'Export failed: Error: disk I/O error',
      },
    ])('shows the failure of $name and clears busy', async ({ changes, text }) => {
      const cubit = make(changes());
      await cubit.exportJson(origin);
      expect(toasts).toEqual([text]);
      expect(cubit.state.busy).toBe(false);
    });

    it('ignores a tap while busy and shows nothing once the page has gone', async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const cubit = make({
        repository: {
          ...repository,
          exportLocalSnapshot: async () => {
            await held;
            return repository.exportLocalSnapshot();
          },
        },
      });
      const first = cubit.exportJson(origin);
      await cubit.exportJson(origin);
      await cubit.importJson();
      expect(confirmations).toBe(0);
      await cubit.close();
      release();
      await first;
      expect(share.shared).toEqual([]);
      expect(toasts).toEqual([]);
    });
  });

  describe('import', () => {
    it('merges an exported file into another journal and counts its entries and collections', async () => {
      await seed(repository);
      await make().exportJson(origin);
      const file = { name: 'backup.json', bytes: bytes(await sharedText()) };
      toasts = [];
      const target = await openRepository();
      picker.next.push(file);
      const cubit = make({ repository: target });
      await cubit.importJson();
      expect(picker.requests).toEqual([{ extensions: ['json'], withData: true }]);
      expect(toasts).toEqual(['Imported 2 entries and 1 collections']);
      expect(await entryCount(target)).toBe(2);
      expect(cubit.state.busy).toBe(false);
    });

    it.each([
      {
        name: 'a list root',
        content: bytes('[1, 2]'),
        text: 'Import failed: FormatError: Root JSON must be an object',
      },
      {
        name: 'another format',
        content: bytes('{"format": "other"}'),
        text: 'Import failed: FormatError: Unsupported backup format: other (expected penwick-local-v1)',
      },
      {
        name: 'text that is not JSON',
        content: bytes('{"format": '),
        text: 'Import failed: This file is not a Penwick backup',
      },
      {
        name: 'bytes that are not UTF-8',
        content: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
        text: 'Import failed: This file is not a Penwick backup',
      },
      {
        name: 'a picture',
        content: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]),
        text: 'Import failed: This file is not a Penwick backup',
      },
    ])('of $name fails, shows why and changes nothing', async ({ content, text }) => {
      await seed(repository);
      picker.next.push({ name: 'bad.json', bytes: content });
      const cubit = make();
      await cubit.importJson();
      expect(toasts).toEqual([text]);
      expect(await entryCount(repository)).toBe(2);
      expect(busyStates).toEqual([true, false]);
    });

    it.each([
      { name: 'a cancelled confirmation opens no picker', confirm: false, requests: 0 },
      { name: 'a dismissed picker changes nothing', confirm: true, requests: 1 },
    ])('$name', async ({ confirm, requests }) => {
      answer = confirm;
      await make().importJson();
      expect(picker.requests).toHaveLength(requests);
      expect(toasts).toEqual([]);
      expect(busyStates).toEqual([]);
    });

    it('goes on to its end after the page has gone, without a toast', async () => {
      await seed(repository);
      await make().exportJson(origin);
      const file = { name: 'backup.json', bytes: bytes(await sharedText()) };
      toasts = [];
      const target = await openRepository();
      picker.next.push(file);
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const cubit = make({
        repository: {
          ...target,
          importLocalSnapshot: async (snapshot) => {
            await held;
            return target.importLocalSnapshot(snapshot);
          },
        },
      });
      const running = cubit.importJson();
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(cubit.state.busy).toBe(true);
      await cubit.close();
      release();
      await running;
      expect(toasts).toEqual([]);
      expect(await entryCount(target)).toBe(2);
    });
  });
});

describe('DataBackupCubit showing how far a long export or import has come', () => {
  it.each(['export', 'import'] as const)(
    'shows the progress of an %s once it has run a while, not before',
    async (running) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let report: (share: number) => void = () => {};
      let finish: () => void = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const files: BackupFilesApi = {
        exportFile: async (onProgress) => {
          report = onProgress ?? report;
          await done;
          return { bytes: bytes('{}'), rows: 3 };
        },
        importFile: async (_bytes, onProgress) => {
          report = onProgress ?? report;
          await done;
          return createLocalDataImportResult({
            collections: 0,
            tags: 0,
            entries: 0,
            entryTags: 0,
            periodReviews: 0,
            customSignifiers: 0,
            inlineTokens: 0,
          });
        },
      };
      const picker = new InMemoryFilePicker();
      picker.next.push({ name: 'backup.json', bytes: bytes('{}') });
      const cubit = new DataBackupCubit({
        repository: {} as never,
        files,
        filePicker: picker,
        fileShare: new InMemoryFileShare(),
        confirmImport: async () => true,
        toast: () => {},
      });
      const states: DataBackupState[] = [];
      cubit.stream.subscribe((state) => states.push(state));
      try {
        const work = running === 'export' ? cubit.exportJson(origin) : cubit.importJson();
        await vi.advanceTimersByTimeAsync(0);
        report(0.3);
        await vi.advanceTimersByTimeAsync(999);
        expect(cubit.state).toEqual({ busy: true, running });
        await vi.advanceTimersByTimeAsync(1);
        expect(cubit.state).toEqual({ busy: true, running, progress: 0.3 });
        report(0.8);
        expect(cubit.state.progress).toBe(0.8);
        finish();
        await work;
        expect(cubit.state).toEqual({ busy: false });
        expect(states.map((state) => state.progress)).toEqual([undefined, 0.3, 0.8, undefined]);
      } finally {
        vi.useRealTimers();
        await cubit.close();
      }
    },
  );
});
