import { Cubit, type PreferencesStore } from '@penwick/platform';
import type { Subscription } from 'rxjs';
import { ApkDownloadService, type ApkDownloadServiceImpl } from './apk_download_service';

const ApkUpdateStatus = {
  idle: 'idle',
  checking: 'checking',
  upToDate: 'upToDate',
  available: 'available',
  downloading: 'downloading',
  failed: 'failed',
} as const;
type ApkUpdateStatus = (typeof ApkUpdateStatus)[keyof typeof ApkUpdateStatus];

export interface ApkUpdateState {
  readonly status: ApkUpdateStatus;
  readonly remoteVersion: string | undefined;
  readonly hasNewVersion: boolean;
  readonly progress: number;
  /** "no_version", "failed", "verify" or the installer's code. */
  readonly errorMessage: string | undefined;
}

export const initialApkUpdateState: ApkUpdateState = {
  status: 'idle',
  remoteVersion: undefined,
  hasNewVersion: false,
  progress: 0,
  errorMessage: undefined,
};

/** A copy with the given fields; `clearError` drops the error whatever is given. */
export function copyApkUpdateState(
  state: ApkUpdateState,
  changes: Partial<ApkUpdateState> & { readonly clearError?: boolean },
): ApkUpdateState {
  const { clearError = false, ...fields } = changes;
  const next = { ...state, ...fields };
  return clearError ? { ...next, errorMessage: undefined } : next;
}

/** The app-wide state of the self-update: checks, the download and its outcome. */
export class ApkUpdateCubit extends Cubit<ApkUpdateState> {
  static readonly blocName = 'ApkUpdateCubit';
  private readonly subscription: Subscription | undefined;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly service: ApkDownloadServiceImpl = ApkDownloadService.instance,
  ) {
    super(initialApkUpdateState);
    void service.start(preferences);
    this.subscription = service.progress.subscribe((value) => this.onProgress(value));
  }

  private update(changes: Parameters<typeof copyApkUpdateState>[1]): void {
    if (!this.isClosed) this.emit(copyApkUpdateState(this.state, changes));
  }

  async check(): Promise<void> {
    if (!(await this.service.ready()) || this.isClosed || this.state.status === 'downloading') return;
    this.update({ status: 'checking', clearError: true });
    try {
      const version = await this.service.fetchVersion(this.preferences, true);
      if (this.isClosed) return;
      if (version === undefined || version === '') {
        this.update({ status: 'failed', errorMessage: 'no_version' });
        return;
      }
      const newer = await this.service.hasNewVersion(version);
      if (this.isClosed) return;
      this.update({ remoteVersion: version, hasNewVersion: newer, status: newer ? 'available' : 'upToDate' });
    } catch {
      this.update({ status: 'failed', errorMessage: 'failed' });
    }
  }

  async checkOrDownload(): Promise<void> {
    if (!(await this.service.ready()) || this.isClosed || this.state.status === 'downloading') return;
    if (!this.state.hasNewVersion || this.state.remoteVersion === undefined) await this.check();
    if (!this.isClosed && this.state.hasNewVersion) await this.download();
  }

  async download(): Promise<void> {
    if (!(await this.service.ready()) || this.isClosed) return;
    const version = this.state.remoteVersion;
    if (version === undefined || version === '') {
      this.update({ status: 'failed', errorMessage: 'no_version' });
      return;
    }
    if (!(await this.service.hasNewVersion(version))) {
      this.update({ status: 'upToDate', hasNewVersion: false });
      return;
    }
    this.update({ status: 'downloading', progress: 0, clearError: true });
    let accepted = false;
    try {
      accepted = await this.service.downloadApk(version, this.preferences);
    } catch {
      accepted = false;
    }
    if (!accepted && !this.isClosed && this.state.status === 'downloading') {
      this.update({ status: 'failed', errorMessage: this.service.lastErrorCode ?? 'failed' });
    }
  }

  private onProgress(value: number): void {
    if (this.isClosed || this.state.status !== 'downloading') return;
    if (value < 0) {
      this.update({ status: 'failed', errorMessage: this.service.lastErrorCode ?? 'failed' });
      return;
    }
    if (value >= 1) this.update({ status: 'available', progress: 1 });
    else this.update({ progress: value });
  }

  override async close(): Promise<void> {
    this.subscription?.unsubscribe();
    await super.close();
  }
}
