import { FormatError, isJsonObject, LocalDataSnapshot } from '@penwick/entries_api';
import type { EntryRepository } from '@penwick/entries_repository';
import { type Clock, Cubit, type FilePicker, type FileShare, type ShareOrigin, systemClock } from '@penwick/platform';
import { debugLog } from '../../../core/startup';
import { AppToast } from '../../../core/toast';
import { t as currentTranslations, type Translations } from '../../../l10n';

/** What the backup screen needs of the entry repository. */
type DataBackupRepository = Pick<EntryRepository, 'exportLocalSnapshot' | 'importLocalSnapshot'>;

export interface DataBackupState {
  readonly busy: boolean;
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
}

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

  constructor(private readonly _services: DataBackupServices) {
    super({ busy: false });
    this._clock = _services.clock ?? systemClock;
    this._toast = _services.toast ?? AppToast.show;
    this._translations = _services.translations ?? (() => currentTranslations);
  }

  async exportJson(origin: ShareOrigin): Promise<void> {
    if (this.state.busy || this.isClosed) return;
    this.emit({ busy: true });
    try {
      const snapshot = await this._services.repository.exportLocalSnapshot();
      const text = JSON.stringify(LocalDataSnapshot.toJson(snapshot), null, 2);
      const name = backupFileName(this._clock.now());
      const data = new Blob([text], { type: 'application/json' });
      if (this.isClosed) return;
      this.emit({ busy: false });
      await this._services.fileShare.shareFiles([{ name, data, mimeType: 'application/json' }], {
        subject: name,
        origin,
      });
      if (!this.isClosed) {
        this._toast(this._translations().dataBackup.exportedJson({ count: LocalDataSnapshot.totalRows(snapshot) }));
      }
    } catch (error) {
      debugLog(`Backup export failed: ${errorText(error)}`);
      if (!this.isClosed) this._toast(this._translations().dataBackup.exportFailed({ error: errorText(error) }));
    } finally {
      if (!this.isClosed && this.state.busy) this.emit({ busy: false });
    }
  }

  async importJson(): Promise<void> {
    if (this.state.busy || this.isClosed) return;
    const confirmed = await this._services.confirmImport();
    if (!confirmed || this.isClosed) return;
    const picked = await this._services.filePicker.pickFile({ extensions: ['json'], withData: true });
    if (picked === undefined || this.isClosed) return;
    this.emit({ busy: true });
    try {
      if (picked.bytes === undefined) throw new FormatError('The picked file could not be read', picked.name);
      let text: string;
      let json: unknown;
      try {
        // Strict decoding: a file that is not UTF-8 fails instead of importing replacement characters.
        text = new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes);
        json = JSON.parse(text);
      } catch (cause) {
        throw new NotBackupFileError(this._translations().dataBackup.notBackupFile, cause);
      }
      if (!isJsonObject(json)) throw new FormatError('Root JSON must be an object', text);
      const result = await this._services.repository.importLocalSnapshot(LocalDataSnapshot.fromJson(json));
      if (!this.isClosed) {
        this._toast(
          this._translations().dataBackup.imported({ entries: result.entries, collections: result.collections }),
        );
      }
    } catch (error) {
      debugLog(`Backup import failed: ${loggedText(error)}`);
      if (!this.isClosed) this._toast(this._translations().dataBackup.importFailed({ error: errorText(error) }));
    } finally {
      if (!this.isClosed) this.emit({ busy: false });
    }
  }
}
