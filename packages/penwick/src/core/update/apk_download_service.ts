/*
 * Updates the app from its own server: a manifest names the version and digest, the host downloads
 * the package, and the installer gets the file when its SHA-256 matches the stored digest. Callers
 * run `start` first, because `fetchVersion` and `downloadApk` do nothing until the host is ready.
 * `fetchVersion` comes next, since it stores the digest that later checks compare against. A
 * transfer's outcome arrives through the host's updates, not through the promise of `downloadApk`.
 * Host updates and a timer measuring the growing file both feed the one progress subject.
 */
import type { PreferencesStore } from '@penwick/platform';
import { type Clock, systemClock } from '@penwick/platform';
import { Subject } from 'rxjs';
import { AppFlavorConfig } from '../config';
import { debugLog, describeFailure } from '../startup';
import { type ApkHost, type ApkTaskUpdate, MethodChannelApkHost } from './apk_host';
import { ApkInstaller } from './apk_installer';
import {
  ApkDownloadUrls,
  apkFileNameFor,
  apkVersionFromFilename,
  isApkFileName,
  isApkVersionGreaterThan,
  isSafeApkVersion,
  parseApkVersionManifest,
} from './apk_version';
import { type UpdateConfig, updateConfig } from './update_config';
import { FetchUpdateHttp, type UpdateHttp } from './update_http';

/**
 * Names under which values persist between runs, so renaming one loses what installed apps have
 * stored. `fetchVersion` writes the first three together; `completedVersion` is set when a package
 * has arrived and removed when its digest does not match.
 */
export const ApkUpdateKeys = {
  timestamp: 'latest_get_apk_version_timestamp',
  version: 'latest_apk_version',
  sha256: 'latest_apk_sha256',
  completedVersion: 'apk_download_completed_version',
} as const;

export const apkDownloadGroup = 'penwick_apk';
const manifestCacheMs = 86_400_000;
const pollIntervalMs = 250;
const readChunkBytes = 1 << 20;

export interface ApkDownloadServiceDeps {
  readonly host?: ApkHost;
  readonly http?: UpdateHttp;
  readonly clock?: Clock;
  readonly config?: () => UpdateConfig;
  /** Whether this build updates itself; the `cn` flavour does. */
  readonly selfUpdating?: () => boolean;
}

/** The lower-case hexadecimal SHA-256 of a file, read from the host in chunks. */
async function sha256HexOfFile(host: ApkHost, path: string): Promise<string> {
  const length = (await host.fileLength(path)) ?? 0;
  const whole = new Uint8Array(length);
  for (let offset = 0; offset < length; ) {
    // Asks for what is left at most: a file of 2,621,440 bytes is read as 1,048,576, 1,048,576 and
    // 524,288.
    const chunk = await host.readFile(path, offset, Math.min(readChunkBytes, length - offset));
    // An empty chunk would leave `offset` unchanged and loop forever, so a file that shrinks
    // during the read is an error.
    if (chunk.length === 0) throw new Error('The package file ended early');
    whole.set(chunk, offset);
    // Advances by what actually came, so a host may answer fewer bytes than asked.
    offset += chunk.length;
  }
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', whole));
  // Padding keeps two digits per byte (10 becomes `0a`). Callers compare the text with `===`, so
  // its length and case matter.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The `cn` flavour's self-update: the manifest, the version check, the background download,
 * the digest check and the hand-over to the host's installer. Elsewhere, and where the host
 * has no downloader (the browser), every operation answers at once without a request.
 */
export class ApkDownloadServiceImpl {
  private readonly host: ApkHost;
  private readonly http: UpdateHttp;
  private readonly clock: Clock;
  private readonly config: () => UpdateConfig;
  private readonly selfUpdating: () => boolean;
  private preferences: PreferencesStore | undefined;
  private started: Promise<boolean> | undefined;
  /**
   * Set once `startDownloader` has resolved; until then `isActive` is false and `onUpdate` drops
   * what it receives.
   */
  private hostReady = false;
  private readonly _progress = new Subject<number>();
  /**
   * Why the last attempt failed: `failed`, `verify` for a digest mismatch, or the installer's own
   * code. A new `downloadApk` clears it.
   */
  private _lastErrorCode: string | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private expectedBytes: number | undefined;
  /**
   * The file being measured, which doubles as the sign that a poll is running: undefined means
   * none, and late asynchronous results check it before they act.
   */
  private polledPath: string | undefined;

  /** Fractions in (0, 1] while downloading, 1.0 once installed, -1.0 on a failure. */
  readonly progress = this._progress.asObservable();

  constructor(deps: ApkDownloadServiceDeps = {}) {
    this.host = deps.host ?? new MethodChannelApkHost();
    this.http = deps.http ?? new FetchUpdateHttp();
    this.clock = deps.clock ?? systemClock;
    this.config = deps.config ?? updateConfig;
    this.selfUpdating = deps.selfUpdating ?? (() => AppFlavorConfig.current === 'cn');
  }

  get lastErrorCode(): string | undefined {
    return this._lastErrorCode;
  }

  /** True in `cn` with an update server built in and a host that answered `start`. */
  get isActive(): boolean {
    return this.flavourActive && this.hostReady;
  }

  private get flavourActive(): boolean {
    return this.selfUpdating() && this.config().baseUrl !== undefined;
  }

  /** Once per process: keeps the preferences, listens to the downloader, then starts it. Answers `isActive`. */
  start(preferences: PreferencesStore): Promise<boolean> {
    this.preferences ??= preferences;
    // The promise itself is kept, so concurrent callers share one start, and an answer of false is
    // remembered rather than tried again.
    this.started ??= this.startOnce();
    return this.started;
  }

  /** Settles once `start` has: whether the self-update runs. */
  ready(): Promise<boolean> {
    // Before `start` has been called this answers false at once instead of waiting for it.
    return this.started ?? Promise.resolve(false);
  }

  private async startOnce(): Promise<boolean> {
    if (!this.flavourActive) return false;
    try {
      await this.host.startDownloader((update) => this.onUpdate(update));
      this.hostReady = true;
    } catch (error) {
      debugLog(`Self-update unavailable: ${describeFailure(error)}`);
      this.hostReady = false;
    }
    return this.hostReady;
  }

  /** The newest version of the manifest (from the 24-hour cache unless forced), or absent. */
  async fetchVersion(preferences: PreferencesStore, force: boolean): Promise<string | undefined> {
    const base = this.config().baseUrl;
    if (!this.isActive || base === undefined) return undefined;
    const now = this.clock.now().getTime();
    if (!force) {
      const at = preferences.getInt(ApkUpdateKeys.timestamp);
      const version = preferences.getString(ApkUpdateKeys.version) ?? '';
      const sha = preferences.getString(ApkUpdateKeys.sha256) ?? '';
      // A cached version without its digest is useless for the later check, so all three values
      // must be present. An entry exactly 86,400,000 ms old already counts as expired.
      if (at !== undefined && version !== '' && sha !== '' && now - at < manifestCacheMs && isSafeApkVersion(version)) {
        return version;
      }
    }
    const response = await this.http.get(ApkDownloadUrls.manifestFor(base));
    if (response.status !== 200) return undefined;
    const manifest = parseApkVersionManifest(response.body);
    // A manifest without a digest is treated as no version at all, because a package could not be
    // verified against it. The cache stays as it was.
    if (manifest?.sha256 === undefined) return undefined;
    await preferences.setInt(ApkUpdateKeys.timestamp, now);
    await preferences.setString(ApkUpdateKeys.version, manifest.version);
    await preferences.setString(ApkUpdateKeys.sha256, manifest.sha256);
    return manifest.version;
  }

  /** Whether a version is newer than the installed one. */
  async hasNewVersion(version: string): Promise<boolean> {
    if (version.trim() === '') return false;
    const { versionName, buildNumber } = this.config();
    return isApkVersionGreaterThan(version, buildNumber, versionName);
  }

  /** True when a download was enqueued or a verified package on disk was handed to the installer. */
  async downloadApk(version: string, preferences: PreferencesStore): Promise<boolean> {
    const base = this.config().baseUrl;
    if (!this.isActive || base === undefined) return false;
    this._lastErrorCode = undefined;
    if (!isSafeApkVersion(version)) {
      this._lastErrorCode = 'failed';
      return false;
    }
    this.preferences ??= preferences;
    const fileName = apkFileNameFor(version);
    const supportDirectory = await this.host.applicationSupportDirectory();
    const path = joinPath(supportDirectory, fileName);
    const existing = await this.installExistingApk(path, fileName, version, preferences);
    // Only undefined means "go on and download". False also ends here: a verified package was
    // found but its installation failed.
    if (existing !== undefined) return existing;
    await this.deleteStaleApks(supportDirectory, fileName);
    const url = ApkDownloadUrls.apkFor(version, base);
    this.startProgressPoll(path);
    // Not awaited, so the transfer need not wait for the size. Polling emits nothing until a size
    // is known.
    void this.resolveExpectedBytes(url);
    return this.host.enqueue({
      url,
      filename: fileName,
      baseDirectory: 'applicationSupport',
      group: apkDownloadGroup,
      updates: 'statusAndProgress',
      allowPause: true,
    });
  }

  /**
   * Looks for the package in application support, then in the temporary directory. Undefined means
   * there was none, or its digest did not match and it was discarded; a boolean is the installer's
   * result.
   */
  private async installExistingApk(
    path: string,
    fileName: string,
    version: string,
    preferences: PreferencesStore,
  ): Promise<boolean | undefined> {
    let found: string | undefined;
    if ((await this.host.fileLength(path)) !== undefined) found = path;
    else {
      const temporary = joinPath(await this.host.temporaryDirectory(), fileName);
      if ((await this.host.fileLength(temporary)) !== undefined) found = temporary;
    }
    if (found === undefined) return undefined;
    if ((await sha256HexOfFile(this.host, found)) === preferences.getString(ApkUpdateKeys.sha256)) {
      await preferences.setString(ApkUpdateKeys.completedVersion, version);
      this._lastErrorCode = undefined;
      const installed = await this.installApkAt(found);
      this._progress.next(installed ? 1.0 : -1.0);
      return installed;
    }
    // A failed deletion is ignored, and the caller goes on to download the package again.
    await this.host.deleteFile(found).catch(() => undefined);
    await preferences.remove(ApkUpdateKeys.completedVersion);
    return undefined;
  }

  private async deleteStaleApks(supportDirectory: string, keep: string): Promise<void> {
    const sweep = async (directory: string, except: string | undefined) => {
      const names = await this.host.listFiles(directory).catch(() => undefined);
      for (const name of names ?? []) {
        if (isApkFileName(name) && name !== except)
          await this.host.deleteFile(joinPath(directory, name)).catch(() => undefined);
      }
    };
    // Application support keeps the wanted name, while the temporary directory loses every
    // package, since the new transfer is enqueued for application support.
    await sweep(supportDirectory, keep);
    const temporary = await this.host.temporaryDirectory().catch(() => undefined);
    if (temporary !== undefined) await sweep(temporary, undefined);
  }

  private onUpdate(update: ApkTaskUpdate): void {
    if (!this.isActive || update.group !== apkDownloadGroup) return;
    // Without a status this is a progress report. `readUpdate` also omits a status it does not
    // know, so such an update lands here too.
    if (update.status === undefined) {
      if (update.expectedFileSize !== undefined && update.expectedFileSize > 0)
        this.expectedBytes = update.expectedFileSize;
      // Values outside (0, 1] are dropped, so a negative number from the host cannot pass for the
      // failure signal -1.
      if (update.progress !== undefined && update.progress > 0 && update.progress <= 1)
        this._progress.next(update.progress);
      return;
    }
    switch (update.status) {
      case 'complete': {
        this.stopProgressPoll();
        // The version comes from the file name because the transfer may have begun in an earlier
        // run, of which this object remembers nothing.
        const version = apkVersionFromFilename(update.filename);
        if (version !== undefined && this.preferences !== undefined) {
          void this.preferences.setString(ApkUpdateKeys.completedVersion, version);
        }
        this._lastErrorCode = undefined;
        // Can run unawaited because `verifyAndInstall` catches its own errors and reports them as
        // -1.
        void this.verifyAndInstall(update.taskId);
        return;
      }
      case 'failed':
      case 'canceled':
      case 'notFound':
        this.stopProgressPoll();
        this._lastErrorCode = 'failed';
        this._progress.next(-1.0);
        return;
      // Enqueued, running, paused and waiting to retry are not final, so the poll goes on.
      default:
        return;
    }
  }

  private async verifyAndInstall(taskId: string): Promise<void> {
    try {
      const path = await this.host.taskFilePath(taskId);
      const expected = this.preferences?.getString(ApkUpdateKeys.sha256);
      // With no stored digest the package counts as unverified: it is deleted and never reaches
      // the installer.
      if (expected !== undefined && (await sha256HexOfFile(this.host, path)) === expected) {
        this._lastErrorCode = undefined;
        this._progress.next((await this.installApkAt(path)) ? 1.0 : -1.0);
        return;
      }
      this._lastErrorCode = 'verify';
      await this.host.deleteFile(path).catch(() => undefined);
      await this.preferences?.remove(ApkUpdateKeys.completedVersion);
      this._progress.next(-1.0);
    } catch (error) {
      debugLog(`Package check failed: ${describeFailure(error)}`);
      this._lastErrorCode = 'failed';
      this._progress.next(-1.0);
    }
  }

  /**
   * Deletes the package after a success and keeps it after a failure, so a later `downloadApk` can
   * find it and install without another transfer.
   */
  private async installApkAt(path: string): Promise<boolean> {
    const outcome = await new ApkInstaller(this.host).install(path);
    if (outcome.isSuccess) {
      this._lastErrorCode = undefined;
      await this.host.deleteFile(path).catch(() => undefined);
      return true;
    }
    this._lastErrorCode = outcome.errorCode;
    return false;
  }

  private startProgressPoll(path: string): void {
    // Clears the previous timer and size first, so two polls never overlap and a new file is not
    // measured against an old total.
    this.stopProgressPoll();
    this.polledPath = path;
    this.pollTimer = setInterval(() => void this.emitPolledProgress(), pollIntervalMs);
  }

  private async emitPolledProgress(): Promise<void> {
    const expected = this.expectedBytes;
    const path = this.polledPath;
    if (expected === undefined || expected <= 0 || path === undefined) return;
    const size = await this.host.fileLength(path).catch(() => undefined);
    // The poll may have stopped or moved to another file during the await; without this second
    // check an old fraction could follow the final 1 or -1.
    if (size === undefined || size <= 0 || this.polledPath !== path) return;
    this._progress.next(polledFraction(size, expected));
  }

  private stopProgressPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.expectedBytes = undefined;
    this.polledPath = undefined;
  }

  private async resolveExpectedBytes(url: string): Promise<void> {
    const bytes = await fetchContentLength(this.http, url).catch(() => undefined);
    // The transfer may have ended while the size was being requested; storing it then would leave
    // a stale total behind.
    if (bytes === undefined || this.polledPath === undefined) return;
    this.expectedBytes = bytes;
    await this.emitPolledProgress();
  }
}

/** A polled download's progress: never above 0.99, so only a finished install shows 1. */
export function polledFraction(size: number, expected: number): number {
  // 50 of 200 bytes gives 0.25, and 200 of 200 gives 0.99. `expected` must be above zero, which
  // `emitPolledProgress` checks.
  return Math.min(0.99, Math.max(0, size / expected));
}

/**
 * Accepts plain digits only: `5000` gives 5000, while `0`, `-1`, `*` and absent text give
 * undefined, which callers read as size unknown.
 */
function positiveInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text.trim())) return undefined;
  const value = Number.parseInt(text.trim(), 10);
  return value > 0 ? value : undefined;
}

/** The package's size: the HEAD's content-length, else the total of a one-byte range request. */
export async function fetchContentLength(http: UpdateHttp, url: string): Promise<number | undefined> {
  const head = await http.head(url);
  const length = positiveInteger(head.header('content-length'));
  if (length !== undefined) return length;
  const range = await http.get(url, { Range: 'bytes=0-0' });
  const total = range.header('content-range');
  // The total follows the last slash: `bytes 0-0/5000` gives 5000, and an unknown total written as
  // `*` gives undefined.
  return total === undefined ? undefined : positiveInteger(total.slice(total.lastIndexOf('/') + 1));
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

let shared: ApkDownloadServiceImpl | undefined;

/** The one self-update service of the process. */
export const ApkDownloadService = {
  get instance(): ApkDownloadServiceImpl {
    // Built on first access with the default host, HTTP client, clock and configuration, then
    // reused, so all callers share one poll and one progress stream.
    shared ??= new ApkDownloadServiceImpl();
    return shared;
  },
};
