import {
  type BackupFilesApi,
  BackupFileUnreadableError,
  FormatError,
  LocalDataSnapshot,
  readBackupFile,
  writeBackupFile,
} from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { type Clock, Cubit, type FilePicker, type FileShare, type ShareOrigin, systemClock } from '@penwick/platform';
import { debugLog } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { t as currentTranslations, type Translations } from '../../../l10n';

/** What the backup screen needs of the entry repository. */
type DataBackupRepository = Pick<EntryRepository, 'exportLocalSnapshot' | 'importLocalSnapshot'>;

export interface DataBackupState {
  readonly busy: boolean;
  /** What runs while busy. */
  readonly running?: 'export' | 'import';
  /** The share done, from 0 to 1, shown once the work has run a while. */
  readonly progress?: number;
}

export interface DataBackupServices {
  readonly repository: DataBackupRepository;
  readonly filePicker: FilePicker;
  readonly fileShare: FileShare;
  /** Asks before an import; true to go on. */
  readonly confirmImport: () => Promise<boolean>;
  readonly clock?: Clock;
  readonly toast?: (message: string) => void;
  readonly translations?: () => Translations;
  /**
   * Writes and reads the backup file next to the rows (the database worker's); without it the
   * file is written and read here, through the repository.
   */
  readonly files?: BackupFilesApi;
  /** How long an export or import runs before its progress shows. */
  readonly progressAfterMs?: number;
}

/** The backup file written and read here, through the repository's snapshot. */
function filesThrough(repository: DataBackupRepository): BackupFilesApi {
  return {
    exportFile: async () => {
      const snapshot = await repository.exportLocalSnapshot();
      return { bytes: writeBackupFile(snapshot), rows: LocalDataSnapshot.totalRows(snapshot) };
    },
    importFile: (bytes) => repository.importLocalSnapshot(readBackupFile(bytes)),
  };
}

const progressAfterMs = 1_000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "penwick-backup-" and the local time to the second, with "-" for ":", then ".json". */
export function backupFileName(now: Date): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `penwick-backup-${date}T${time}.json`;
}

/** A picked file that holds no JSON text at all; the toast gives only its plain reason. */
class NotBackupFileError extends Error {
  override readonly name = 'NotBackupFileError';

  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The error's text form, as the failure toasts show it. */
function errorText(error: unknown): string {
  return String(error);
}

/** What the log keeps of a failure: for a file that is no backup, also why it could not be read. */
function loggedText(error: unknown): string {
  return error instanceof NotBackupFileError ? `${error.message}: ${String(error.cause)}` : errorText(error);
}

/**
 * The backup screen's work: export to one shared JSON file and import one picked file. Closing
 * marks the page as gone: a running export or import goes on but shows nothing more.
 */
export class DataBackupCubit extends Cubit<DataBackupState> {
  private readonly _clock: Clock;
  private readonly _toast: (message: string) => void;
  private readonly _translations: () => Translations;
  private readonly _files: BackupFilesApi;
  private _progressTimer: ReturnType<typeof setTimeout> | undefined;
  /** The share done of the running work, shown once it has run `progressAfterMs`. */
  private _share = 0;

  constructor(private readonly _services: DataBackupServices) {
    super({ busy: false });
    this._clock = _services.clock ?? systemClock;
    this._toast = _services.toast ?? AppToast.show;
    this._translations = _services.translations ?? (() => currentTranslations);
    this._files = _services.files ?? filesThrough(_services.repository);
  }

  override async close(): Promise<void> {
    this._stopProgress();
    await super.close();
  }

  /** Busy with `running`; its progress shows once it has run a while. */
  private _begin(running: 'export' | 'import'): void {
    this._share = 0;
    this.emit({ busy: true, running });
    this._progressTimer = setTimeout(() => {
      this._progressTimer = undefined;
      if (!this.isClosed && this.state.busy) this.emit({ ...this.state, progress: this._share });
    }, this._services.progressAfterMs ?? progressAfterMs);
  }

  private readonly _onProgress = (share: number): void => {
    this._share = share;
    if (this.isClosed || !this.state.busy || this.state.progress === undefined) return;
    this.emit({ ...this.state, progress: share });
  };

  private _stopProgress(): void {
    if (this._progressTimer !== undefined) clearTimeout(this._progressTimer);
    this._progressTimer = undefined;
  }

  private _end(): void {
    this._stopProgress();
    if (!this.isClosed) this.emit({ busy: false });
  }

  async exportJson(origin: ShareOrigin): Promise<void> {
    if (this.state.busy || this.isClosed) return;
    this._begin('export');
    try {
      // The file is written where the rows are: only its bytes come here.
      const { bytes, rows } = await this._files.exportFile(this._onProgress);
      const name = backupFileName(this._clock.now());
      const data = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/json' });
      if (this.isClosed) return;
      this._end();
      await this._services.fileShare.shareFiles([{ name, data, mimeType: 'application/json' }], {
        subject: name,
        origin,
      });
      if (!this.isClosed) this._toast(this._translations().dataBackup.exportedJson({ count: rows }));
    } catch (error) {
      debugLog(`Backup export failed: ${errorText(error)}`);
      if (!this.isClosed) this._toast(this._translations().dataBackup.exportFailed({ error: errorText(error) }));
    } finally {
      if (this.state.busy) this._end();
    }
  }

  async importJson(): Promise<void> {
    if (this.state.busy || this.isClosed) return;
    const confirmed = await this._services.confirmImport();
    if (!confirmed || this.isClosed) return;
    const picked = await this._services.filePicker.pickFile({ extensions: ['json'], withData: true });
    if (picked === undefined || this.isClosed) return;
    this._begin('import');
    try {
      if (picked.bytes === undefined) throw new FormatError('The picked file could not be read', picked.name);
      // The file is read where the rows are written: only its bytes go there.
      let result: Awaited<ReturnType<BackupFilesApi['importFile']>>;
      try {
        result = await this._files.importFile(picked.bytes, this._onProgress);
      } catch (error) {
        if (error instanceof BackupFileUnreadableError) {
          throw new NotBackupFileError(this._translations().dataBackup.notBackupFile, error.reason);
        }
        throw error;
      }
      if (!this.isClosed) {
        this._toast(
          this._translations().dataBackup.imported({ entries: result.entries, collections: result.collections }),
        );
      }
    } catch (error) {
      debugLog(`Backup import failed: ${loggedText(error)}`);
      if (!this.isClosed) this._toast(this._translations().dataBackup.importFailed({ error: errorText(error) }));
    } finally {
      this._end();
    }
  }
}
