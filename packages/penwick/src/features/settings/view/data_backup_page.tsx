import { EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  BrowserFilePicker,
  BrowserFileShare,
  type FilePicker,
  type FileShare,
  providerToken,
  type ShareOrigin,
  useBackInterceptor,
  useBloc,
  useBlocSelector,
  useOptionalRepository,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { useRef } from 'react';
import { PenwickAppBar } from '../../../core/widgets';
import { showEntryActionConfirmation } from '../../../core/widgets/confirmation_dialogs';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { useTranslations } from '../../../l10n';
import { BackupFilesToken } from '../backup_files_token';
import { DataBackupCubit } from '../bloc/data_backup_cubit';
import styles from './data_backup_page.module.css';
import { SettingsChevron, SettingsLeadingIcon, SettingsList, SettingsNavigationRow } from './settings_rows';
import rowStyles from './settings_rows.module.css';

/** The file picker the backup screen asks; the browser's when none is provided. */
const FilePickerToken = providerToken<FilePicker>('FilePicker');
/** The share sheet the backup screen hands its file to; the browser's when none is provided. */
export const FileShareToken = providerToken<FileShare>('FileShare');

const exportGlyph = FluentGlyph.arrowExportLtr24Regular;
const importGlyph = FluentGlyph.arrowImport24Regular;

/** Export of all local data to one JSON file, and import of such a file. */
export function DataBackupPage() {
  const repository = useRepository(EntryRepository);
  const router = useRouter();
  const picker = useOptionalRepository(FilePickerToken);
  const share = useOptionalRepository(FileShareToken);
  const files = useOptionalRepository(BackupFilesToken);
  return (
    <BlocProvider
      provide={DataBackupCubit}
      create={() =>
        new DataBackupCubit({
          repository,
          filePicker: picker ?? new BrowserFilePicker(),
          fileShare: share ?? new BrowserFileShare(),
          ...(files === undefined ? {} : { files }),
          confirmImport: () =>
            showEntryActionConfirmation(
              (t) => ({
                title: t.dataBackup.importConfirmTitle,
                message: t.dataBackup.importConfirmBody,
                confirmLabel: t.dataBackup.importAction,
              }),
              { router },
            ),
        })
      }
    >
      <DataBackupView />
    </BlocProvider>
  );
}

function DataBackupView() {
  const t = useTranslations();
  const cubit = useBloc(DataBackupCubit);
  const busy = useBlocSelector(DataBackupCubit, (state) => state.busy);
  const running = useBlocSelector(DataBackupCubit, (state) => state.running);
  const progress = useBlocSelector(DataBackupCubit, (state) => state.progress);
  const page = useRef<HTMLDivElement>(null);
  // While busy the page stays: back presses are swallowed.
  useBackInterceptor(busy, () => true);
  const shareOrigin = (): ShareOrigin => {
    const box = page.current?.getBoundingClientRect();
    if (box === undefined || (box.width === 0 && box.height === 0)) {
      return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight / 2 };
    }
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  };
  return (
    <div ref={page} className={rowStyles.scaffold} data-testid="data-backup-page" data-busy={busy}>
      <PenwickAppBar title={t.dataBackup.title} showLoading={busy} />
      <div className={rowStyles.body}>
        <SettingsList>
          <p className={styles.intro}>{t.dataBackup.intro}</p>
          {busy && progress !== undefined && (
            <div className={styles.progress} data-testid="backup-progress">
              <p>
                {running === 'import'
                  ? t.dataBackup.importing({ percent: Math.floor(progress * 100) })
                  : t.dataBackup.exporting({ percent: Math.floor(progress * 100) })}
              </p>
              <progress
                className={styles.bar}
                max={100}
                value={Math.floor(progress * 100)}
                aria-label={running === 'import' ? t.dataBackup.importBackup : t.dataBackup.exportBackup}
              />
            </div>
          )}
          <div className={styles.rows} aria-disabled={busy}>
            <SettingsNavigationRow
              leading={<SettingsLeadingIcon codePoint={exportGlyph} />}
              title={t.dataBackup.exportBackup}
              trailing={<SettingsChevron />}
              onClick={busy ? undefined : () => void cubit.exportJson(shareOrigin())}
              testId="export-backup"
            />
            <SettingsNavigationRow
              leading={<SettingsLeadingIcon codePoint={importGlyph} />}
              title={t.dataBackup.importBackup}
              trailing={<SettingsChevron />}
              onClick={busy ? undefined : () => void cubit.importJson()}
              testId="import-backup"
            />
          </div>
        </SettingsList>
      </div>
    </div>
  );
}
