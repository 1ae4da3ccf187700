/*
 * Tests the package download service and the cubit on top of it against an in-memory host and HTTP
 * fake, so no request leaves the process and nothing is installed. setup() returns a started
 * service together with its fakes. A test normally reads the manifest first, which stores the
 * expected hash, then asks for the download and plays the downloader's part through host.listener
 * or host.complete(). Results show up in the progress values, lastErrorCode and the fakes' records
 * of requests, enqueued tasks and installs. Work after a completed transfer is asynchronous, so
 * those tests wait for the final progress value or state.
 */
import { createHash } from 'node:crypto';
import { FakeClock, inMemoryPreferences, PlatformException, PreferencesStore } from '@penwick/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApkDownloadServiceImpl,
  ApkUpdateKeys,
  apkDownloadGroup,
  fetchContentLength,
  polledFraction,
} from './apk_download_service';
import type { ApkDownloadTask, ApkHost, ApkTaskUpdate } from './apk_host';
import { ApkUpdateCubit } from './apk_update_cubit';
import type { UpdateHttp, UpdateHttpResponse } from './update_http';

const base = 'https://updates.example/penwick/';
const support = '/data/support';
const temporary = '/data/tmp';
const packageBytes = new TextEncoder().encode('the package bytes');
/**
 * Matches the bytes that complete() delivers by default, so a manifest made without an explicit
 * hash describes a package that passes verification.
 */
const packageSha = createHash('sha256').update(packageBytes).digest('hex');

/** The host app's side: files in memory, a downloader the test drives, an installer with a reply. */
class FakeApkHost implements ApkHost {
  /**
   * Keyed by full path, so application support and the temporary directory share this one map.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly enqueued: ApkDownloadTask[] = [];
  readonly installs: string[] = [];
  /**
   * Typed unknown because tests also supply malformed replies. An Error placed here is thrown by
   * installApk instead of returned.
   */
  installReply: unknown = { isSuccess: true, installResult: 0 };
  available = true;
  /**
   * Unset until startDownloader succeeds. Tests call it with ?., so an update sent to a service
   * that never started goes nowhere without an error.
   */
  listener: ((update: ApkTaskUpdate) => void) | undefined;

  async startDownloader(onUpdate: (update: ApkTaskUpdate) => void) {
    if (!this.available) throw new Error('No implementation found for method start');
    this.listener = onUpdate;
  }
  async enqueue(task: ApkDownloadTask) {
    this.enqueued.push(task);
    return true;
  }
  async taskFilePath() {
    // The path follows the newest enqueued task, so it is meaningful only after enqueue has been
    // called.
    return `${support}/${this.enqueued.at(-1)?.filename}`;
  }
  async applicationSupportDirectory() {
    return support;
  }
  async temporaryDirectory() {
    return temporary;
  }
  async fileLength(path: string) {
    // A missing file gives undefined rather than 0, which keeps it apart from an empty file.
    return this.files.get(path)?.length;
  }
  async readFile(path: string, offset: number, length: number) {
    // slice clamps at the end of the data, so a reader going chunk by chunk gets a short last
    // chunk and then an empty one. A missing file reads as empty.
    return (this.files.get(path) ?? new Uint8Array()).slice(offset, offset + length);
  }
  async deleteFile(path: string) {
    this.files.delete(path);
  }
  async listFiles(directory: string) {
    // The slash after the directory keeps out siblings that merely share its prefix, and the slice
    // turns full paths into names relative to the directory.
    return [...this.files.keys()]
      .filter((path) => path.startsWith(`${directory}/`))
      .map((path) => path.slice(directory.length + 1));
  }
  async installApk(path: string) {
    // Recorded before the reply is looked at, so a refused or throwing install appears in the list
    // too.
    this.installs.push(path);
    if (this.installReply instanceof Error) throw this.installReply;
    return this.installReply;
  }
  /** The downloader finishes: the file lands and the complete status arrives. */
  complete(bytes = packageBytes) {
    const task = this.enqueued.at(-1) as ApkDownloadTask;
    // The file must be in place before the status goes out, because the listener may start
    // verifying as soon as it hears of completion.
    this.files.set(`${support}/${task.filename}`, bytes);
    this.listener?.({ taskId: 't1', group: apkDownloadGroup, filename: task.filename, status: 'complete' });
  }
}

class FakeHttp implements UpdateHttp {
  readonly requests: string[] = [];
  /**
   * An Error stands for a request that never got an answer; a status with a body is an answer,
   * whatever the status.
   */
  manifest: { status: number; body: string } | Error = { status: 200, body: '' };
  /**
   * The outer key is the kind of request, head, range or get. The inner keys must be lower case,
   * because answer() lowers the name it is asked for before looking it up.
   */
  headers: Record<string, Record<string, string>> = {};
  async get(url: string, headers: Record<string, string> = {}): Promise<UpdateHttpResponse> {
    this.requests.push(`GET ${url}${headers.Range ? ` ${headers.Range}` : ''}`);
    // The manifest is recognised by the end of its URL; other GET requests get an empty 200 with
    // the headers set for their kind.
    if (url.endsWith('apk_version.json')) {
      if (this.manifest instanceof Error) throw this.manifest;
      const { status, body } = this.manifest;
      return { status, body, header: () => undefined };
    }
    return this.answer(url, headers.Range ? 'range' : 'get');
  }
  async head(url: string): Promise<UpdateHttpResponse> {
    this.requests.push(`HEAD ${url}`);
    return this.answer(url, 'head');
  }
  private answer(_url: string, kind: string): UpdateHttpResponse {
    const headers = this.headers[kind] ?? {};
    return { status: 200, body: '', header: (name) => headers[name.toLowerCase()] };
  }
}

/**
 * Both parameters are unknown so that tests can put invalid values into otherwise well-formed
 * JSON.
 */
const manifestOf = (version: unknown, sha256: unknown = packageSha) => JSON.stringify({ version, sha256 });

interface Setup {
  host: FakeApkHost;
  http: FakeHttp;
  clock: FakeClock;
  service: ApkDownloadServiceImpl;
  preferences: PreferencesStore;
  progress: number[];
}

/**
 * Builds a service that has already been started, by default in the self-updating flavour with
 * version 1.4.2 installed.
 */
async function setup(options: { flavour?: 'cn' | 'global'; installed?: string } = {}): Promise<Setup> {
  const host = new FakeApkHost();
  const http = new FakeHttp();
  const clock = new FakeClock(new Date(2025, 0, 10, 12));
  const service = new ApkDownloadServiceImpl({
    host,
    http,
    clock,
    config: () => ({ baseUrl: base, versionName: options.installed ?? '1.4.2', buildNumber: '57' }),
    selfUpdating: () => (options.flavour ?? 'cn') === 'cn',
  });
  const preferences = await PreferencesStore.open(inMemoryPreferences());
  const progress: number[] = [];
  // Subscribed before start(), so no value sent from then on is missed.
  service.progress.subscribe((value) => progress.push(value));
  await service.start(preferences);
  return { host, http, clock, service, preferences, progress };
}

/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ApkDownloadService', () => {
  it('reads the manifest, caches it for 24 hours and reads again when forced or stale', async () => {
    const s = await setup();
    s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
    expect(await s.service.fetchVersion(s.preferences, false)).toBe('1.5.0');
    expect(s.preferences.getString(ApkUpdateKeys.sha256)).toBe(packageSha);
    s.http.manifest = { status: 200, body: manifestOf('1.6.0') };
    const reads = () => s.http.requests.length;
    // The first read is at hour 0. At 23 hours the cached 1.5.0 still answers; forcing reads 1.6.0
    // and restarts the age from there. At 46.99 hours that copy is 23.99 hours old and still
    // serves, while at 47 it is exactly 24 hours old and already counts as stale.
    for (const [hours, force, version, requests] of [
      [23, false, '1.5.0', 1],
      [23, true, '1.6.0', 2],
      [46.99, false, '1.6.0', 2],
      [47, false, '1.6.0', 3],
    ] as const) {
      // Sets an absolute time, so the hours in the table count from setup and do not add up from
      // row to row.
      s.clock.set(new Date(2025, 0, 10, 12).getTime() + hours * 3_600_000);
      expect(await s.service.fetchVersion(s.preferences, force)).toBe(version);
      expect(reads()).toBe(requests);
    }
  });

  // These are answers that arrived but cannot be used, so they give undefined rather than an
  // exception. The version becomes part of the package's file name and URL, which is why one
  // containing path parts must be refused.
  it.each([
    ['a status other than 200', { status: 404, body: manifestOf('1.5.0') }],
    ['a hash of 63 digits', { status: 200, body: manifestOf('1.5.0', packageSha.slice(1)) }],
    ['a version that is a path', { status: 200, body: manifestOf('../../x') }],
    ['malformed JSON', { status: 200, body: '{' }],
  ])('gives no version and caches nothing for %s', async (_name, manifest) => {
    const s = await setup();
    s.http.manifest = manifest;
    expect(await s.service.fetchVersion(s.preferences, false)).toBeUndefined();
    expect(s.preferences.getInt(ApkUpdateKeys.timestamp)).toBeUndefined();
  });

  it('passes a network failure on', async () => {
    const s = await setup();
    s.http.manifest = new TypeError('Failed to fetch');
    // Rejecting, where an unusable manifest gives undefined, is what lets the cubit report
    // "failed" for one and "no_version" for the other.
    await expect(s.service.fetchVersion(s.preferences, false)).rejects.toThrow('Failed to fetch');
  });

  it.each([
    ['the global flavour', { flavour: 'global' as 'global' | 'cn' }, true],
    ['a host without the downloader', { flavour: 'cn' as const }, false],
  ])('in %s it answers at once without a request', async (_name, options, hostAvailable) => {
    const host = new FakeApkHost();
    // Set before start(), which is when the host's downloader is tried; setup() would have started
    // the service too early for this.
    host.available = hostAvailable;
    const http = new FakeHttp();
    const service = new ApkDownloadServiceImpl({
      host,
      http,
      config: () => ({ baseUrl: base, versionName: '1.0', buildNumber: '1' }),
      selfUpdating: () => (options.flavour ?? 'cn') === 'cn',
    });
    const preferences = await PreferencesStore.open(inMemoryPreferences());
    expect(await service.start(preferences)).toBe(false);
    // Forced, so the missing request cannot be explained by a cached version.
    expect(await service.fetchVersion(preferences, true)).toBeUndefined();
    expect(await service.downloadApk('2.0.0', preferences)).toBe(false);
    expect(http.requests).toEqual([]);
    expect(host.enqueued).toEqual([]);
  });

  it('downloads into application support, sweeps old packages, verifies and installs', async () => {
    const s = await setup();
    s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
    // Stores the manifest's hash in the preferences, against which the finished package is
    // checked.
    await s.service.fetchVersion(s.preferences, true);
    // Older packages lie in both directories, next to an unrelated file that the sweep must leave
    // alone.
    s.host.files.set(`${support}/penwick-1.4.0.apk`, new Uint8Array([1]));
    s.host.files.set(`${support}/notes.txt`, new Uint8Array([1]));
    s.host.files.set(`${temporary}/penwick-1.3.0.apk`, new Uint8Array([1]));
    expect(await s.service.downloadApk('1.5.0', s.preferences)).toBe(true);
    expect(s.host.enqueued).toEqual([
      {
        url: `${base}penwick-1.5.0.apk`,
        filename: 'penwick-1.5.0.apk',
        baseDirectory: 'applicationSupport',
        group: 'penwick_apk',
        updates: 'statusAndProgress',
        allowPause: true,
      },
    ]);
    // Checked before the transfer completes: the sweep is over when downloadApk returns, and the
    // new package has not landed yet.
    expect([...s.host.files.keys()]).toEqual([`${support}/notes.txt`]);
    s.host.listener?.({ taskId: 't1', group: 'other', filename: 'x', progress: 0.5 });
    s.host.listener?.({ taskId: 't1', group: apkDownloadGroup, filename: 'penwick-1.5.0.apk', progress: 0.456 });
    s.host.complete();
    // Verification and installation go on after complete() returns. A progress of 1 marks a
    // package that the installer has accepted.
    await vi.waitFor(() => expect(s.progress.at(-1)).toBe(1));
    expect(s.progress.filter((value) => value === 0.456)).toHaveLength(1);
    expect(s.host.installs).toEqual([`${support}/penwick-1.5.0.apk`]);
    // An accepted package is removed from disk, and its version is remembered as completed.
    expect(s.host.files.has(`${support}/penwick-1.5.0.apk`)).toBe(false);
    expect(s.preferences.getString(ApkUpdateKeys.completedVersion)).toBe('1.5.0');
  });

  it('deletes a download whose digest differs and reports "verify"', async () => {
    const s = await setup();
    s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
    await s.service.fetchVersion(s.preferences, true);
    await s.service.downloadApk('1.5.0', s.preferences);
    s.host.complete(new TextEncoder().encode('tampered'));
    // On the progress stream -1 stands for failure; the reason is kept apart in lastErrorCode.
    await vi.waitFor(() => expect(s.progress.at(-1)).toBe(-1));
    expect(s.service.lastErrorCode).toBe('verify');
    expect(s.host.installs).toEqual([]);
    // The rejected file is gone, so a later attempt cannot pick it up as a package already on
    // disk.
    expect(s.host.files.size).toBe(0);
    expect(s.preferences.getString(ApkUpdateKeys.completedVersion)).toBeUndefined();
  });

  // Each row holds the installer's reply and the expected error code. A code given by the reply is
  // passed on, and anything less definite becomes "failed"; the string "true" does not count as
  // success.
  it.each([
    [
      'a package signed with another key',
      { isSuccess: false, errorCode: 'incompatible', installResult: 4 },
      'incompatible',
    ],
    ['a reply without a code', { isSuccess: false }, 'failed'],
    ['"isSuccess" that is not exactly true', { isSuccess: 'true' }, 'failed'],
    ['a reply that is not a map', 'ok', 'failed'],
    ['a platform failure', new PlatformException('boom'), 'failed'],
  ])(
    'installs a verified package already on disk without downloading; the installer refusing %s leaves it there',
    async (_name, reply, code) => {
      const s = await setup();
      s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
      await s.service.fetchVersion(s.preferences, true);
      // The bytes match the manifest's hash, so the service can use this copy, although new
      // downloads go to application support.
      s.host.files.set(`${temporary}/penwick-1.5.0.apk`, packageBytes);
      s.host.installReply = reply;
      // False because the installer refused, not because a transfer failed: none was started.
      expect(await s.service.downloadApk('1.5.0', s.preferences)).toBe(false);
      expect(s.host.enqueued).toEqual([]);
      expect(s.host.installs).toEqual([`${temporary}/penwick-1.5.0.apk`]);
      expect(s.service.lastErrorCode).toBe(code);
      expect(s.progress).toEqual([-1]);
      // Unlike a package that fails verification, a refused one is kept, so another try needs no
      // second download.
      expect(s.host.files.has(`${temporary}/penwick-1.5.0.apk`)).toBe(true);
    },
  );

  it('reports a failed, cancelled or lost transfer as "failed"', async () => {
    const s = await setup();
    for (const status of ['failed', 'canceled', 'notFound'] as const) {
      s.host.listener?.({ taskId: 't', group: apkDownloadGroup, filename: 'penwick-1.5.0.apk', status });
    }
    // A pause is not an ending, so it adds nothing to the three failures.
    s.host.listener?.({ taskId: 't', group: apkDownloadGroup, filename: 'penwick-1.5.0.apk', status: 'paused' });
    expect(s.progress).toEqual([-1, -1, -1]);
    expect(s.service.lastErrorCode).toBe('failed');
  });

  describe('progress while the file grows', () => {
    // The fake timers must be in place before the download starts, or its polling would be set on
    // real ones.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('polls every 250 ms and never passes 0.99', async () => {
      const s = await setup();
      // This length is the divisor for the polled file sizes.
      s.http.headers.head = { 'content-length': '1000' };
      s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
      await s.service.fetchVersion(s.preferences, true);
      await s.service.downloadApk('1.5.0', s.preferences);
      const path = `${support}/penwick-1.5.0.apk`;
      // With 1000 bytes expected, 250 gives 0.25 and 990 gives 0.99. The sizes 1000 and 1200 would
      // give 1 and 1.2 but are held at 0.99, since 1 is kept for a package that has been handed
      // over.
      for (const size of [250, 990, 1000, 1200]) {
        s.host.files.set(path, new Uint8Array(size));
        // The asynchronous form also lets the promises behind a poll settle, so a size is measured
        // before the next one replaces it.
        await vi.advanceTimersByTimeAsync(250);
      }
      expect(s.progress).toEqual([0.25, 0.99, 0.99, 0.99]);
    });
  });

  it.each([
    [1000, 900, 0.99],
    [450, 1000, 0.45],
    [0, 10, 0],
  ])('a polled size of %i of %i is %d', (size, expected, fraction) => {
    expect(polledFraction(size, expected)).toBe(fraction);
  });

  // The total after the slash in content-range is used when HEAD gives no length: "bytes 0-0/900"
  // gives 900. A length of 0 and a total of "*" are both unusable, so the size stays undefined.
  it.each([
    ['the HEAD length', { head: { 'content-length': '1234' } }, 1234],
    ['the range total', { head: {}, range: { 'content-range': 'bytes 0-0/900' } }, 900],
    ['nothing usable', { head: { 'content-length': '0' }, range: { 'content-range': 'bytes */*' } }, undefined],
  ])('the expected size is %s', async (_name, headers, size) => {
    const http = new FakeHttp();
    http.headers = headers;
    expect(await fetchContentLength(http, `${base}penwick-1.5.0.apk`)).toBe(size);
  });
});

describe('ApkUpdateCubit', () => {
  it('checks, downloads and follows the progress until the package is handed over', async () => {
    const s = await setup();
    const cubit = new ApkUpdateCubit(s.preferences, s.service);
    s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
    // 1.5.0 is newer than the installed 1.4.2, so this one call both finds the version and starts
    // its download.
    await cubit.checkOrDownload();
    expect(cubit.state).toMatchObject({
      status: 'downloading',
      remoteVersion: '1.5.0',
      hasNewVersion: true,
      progress: 0,
    });
    // A check during a download must not move the state out of "downloading", or the progress that
    // follows would be ignored.
    await cubit.check();
    expect(cubit.state.status).toBe('downloading');
    s.host.listener?.({ taskId: 't1', group: apkDownloadGroup, filename: 'penwick-1.5.0.apk', progress: 0.456 });
    expect(cubit.state.progress).toBe(0.456);
    s.host.complete();
    // Handing the package over does not change the installed version, so the update still counts
    // as new and the state returns to "available".
    await vi.waitFor(() =>
      expect(cubit.state).toMatchObject({ status: 'available', progress: 1, hasNewVersion: true }),
    );
    await cubit.close();
  });

  // "{}" is valid JSON without a version, so the fetch gives undefined; the TypeError makes it
  // reject. The two end in different error codes.
  it.each([
    ['no version', { status: 200, body: '{}' }, 'no_version'],
    ['a network failure', new TypeError('offline'), 'failed'],
  ])('fails a check with %s and keeps the last known version', async (_name, manifest, code) => {
    const s = await setup();
    const cubit = new ApkUpdateCubit(s.preferences, s.service);
    // Older than the installed 1.4.2, hence "upToDate". It also gives the failing check below a
    // known version to keep.
    s.http.manifest = { status: 200, body: manifestOf('1.4.1') };
    await cubit.check();
    expect(cubit.state).toMatchObject({ status: 'upToDate', remoteVersion: '1.4.1', hasNewVersion: false });
    s.http.manifest = manifest;
    await cubit.check();
    expect(cubit.state).toMatchObject({ status: 'failed', errorMessage: code, remoteVersion: '1.4.1' });
    await cubit.close();
  });

  it('ignores progress while not downloading and reports a verification failure', async () => {
    const s = await setup();
    const cubit = new ApkUpdateCubit(s.preferences, s.service);
    // The service reports this failure on its progress stream, but the cubit has no download under
    // way and stays idle.
    s.host.listener?.({ taskId: 't', group: apkDownloadGroup, filename: 'penwick-1.5.0.apk', status: 'failed' });
    expect(cubit.state.status).toBe('idle');
    s.http.manifest = { status: 200, body: manifestOf('1.5.0') };
    await cubit.checkOrDownload();
    s.host.complete(new TextEncoder().encode('tampered'));
    // The cubit takes over the service's specific code instead of a general "failed".
    await vi.waitFor(() => expect(cubit.state).toMatchObject({ status: 'failed', errorMessage: 'verify' }));
    await cubit.close();
  });

  it('stays idle in the global flavour', async () => {
    const s = await setup({ flavour: 'global' });
    const cubit = new ApkUpdateCubit(s.preferences, s.service);
    await cubit.checkOrDownload();
    // Gives work left running in the background a turn to change the state or send a request
    // before both are checked.
    await flush();
    expect(cubit.state.status).toBe('idle');
    expect(s.http.requests).toEqual([]);
    await cubit.close();
  });
});
