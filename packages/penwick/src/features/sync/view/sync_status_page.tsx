import {
  BlocProvider,
  BrowserFileShare,
  type ShareOrigin,
  systemClock,
  useBloc,
  useBlocSelector,
  useBlocState,
  useOptionalRepository,
} from '@penwick/platform';
import { type SyncPhase, SyncTable, syncErrorNeedsSignIn } from '@penwick/sync_api';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { format } from 'date-fns';
import { useEffect, useRef } from 'react';
import { SyncServicesToken } from '../../../core/sync/sync_providers';
import { AppToast } from '../../../core/toast';
import { LoadingSpinner, PenwickAppBar, StackedDropdownMenuRoot } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import { AuthBloc } from '../../auth/bloc/auth_bloc';
import { openLoginPage } from '../../auth/view/auth_routes';
import { FileShareToken } from '../../settings/view/data_backup_page';
import { SyncStatusBloc, type SyncStatusSource, SyncStatusSyncRequested } from '../bloc/sync_status_bloc';
import { formatSyncErrorLog, syncErrorLogFileName } from '../sync_error_log';
import styles from './sync_status_page.module.css';

const phaseGlyphs: Record<SyncPhase, number> = {
  idle: FluentGlyph.cloud24Regular,
  running: FluentGlyph.arrowSync24Regular,
  success: FluentGlyph.cloudCheckmark24Regular,
  failure: FluentGlyph.cloudError24Regular,
};
const clockGlyph = FluentGlyph.history24Regular;
const menuGlyph = FluentGlyph.moreVertical24Regular;

function UnavailableBody({
  text,
  button,
}: {
  readonly text: string;
  readonly button?: { label: string; onPress: () => void };
}) {
  return (
    <div className={styles.unavailable}>
      <FluentIcon codePoint={phaseGlyphs.failure} size={56} />
      <p>{text}</p>
      {button && (
        <button type="button" className={styles.button} onClick={button.onPress}>
          {button.label}
        </button>
      )}
    </div>
  );
}

/** Whether cloud sync works: phase, last sync, pending uploads, sync now and the error log. */
export function SyncStatusPage() {
  const t = useTranslations();
  const services = useOptionalRepository(SyncServicesToken);
  const coordinator = services?.coordinator;
  const auth = useOptionalRepository(AuthBloc);
  if (coordinator === undefined || auth === undefined) {
    return (
      <div className={styles.page}>
        <PenwickAppBar title={t.sync.title} />
        <UnavailableBody text={t.sync.unavailable} />
      </div>
    );
  }
  return <SignedInGate auth={auth} coordinator={coordinator} />;
}

function SignedInGate({ auth, coordinator }: { readonly auth: AuthBloc; readonly coordinator: SyncStatusSource }) {
  const t = useTranslations();
  const signedIn = useBlocSelector(auth, (state) => state.user !== undefined);
  if (!signedIn) {
    return (
      <div className={styles.page}>
        <PenwickAppBar title={t.sync.title} />
        <UnavailableBody
          text={t.sync.signInRequired}
          button={{ label: t.profile.tapToSignIn, onPress: () => void openLoginPage() }}
        />
      </div>
    );
  }
  return (
    <BlocProvider provide={SyncStatusBloc} create={() => new SyncStatusBloc(coordinator)}>
      <SyncStatusScaffold coordinator={coordinator} />
    </BlocProvider>
  );
}

function SyncStatusScaffold({ coordinator }: { readonly coordinator: SyncStatusSource }) {
  const t = useTranslations();
  const bloc = useBloc(SyncStatusBloc);
  const busy = useBlocSelector(bloc, (state) => state.phase === 'running' || state.manualBusy);
  const hasError = useBlocSelector(bloc, (state) => (state.errorMessage ?? '').trim() !== '');
  const share = useOptionalRepository(FileShareToken);
  const area = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const exportLog = async () => {
    const log = await coordinator.lastSyncErrorLog();
    if (!log) {
      AppToast.show(t.sync.noErrorLog);
      return;
    }
    try {
      const text = formatSyncErrorLog(log);
      const name = syncErrorLogFileName(systemClock.now());
      if (!mounted.current) return;
      const rect = area.current?.getBoundingClientRect();
      const origin: ShareOrigin =
        rect && rect.width > 0 && rect.height > 0
          ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
          : { x: 0, y: 0, width: window.innerWidth, height: 100 };
      await (share ?? new BrowserFileShare()).shareFiles(
        [{ name, data: new Blob([text], { type: 'application/json' }), mimeType: 'application/json' }],
        { subject: name, origin, downloadWhenRefused: true },
      );
    } catch (error) {
      if (mounted.current) AppToast.show(t.sync.downloadErrorLogFailed({ error: String(error) }));
    }
  };

  return (
    <div className={styles.page} ref={area}>
      <PenwickAppBar
        title={t.sync.title}
        showLoading={busy}
        actions={
          hasError
            ? [
                <StackedDropdownMenuRoot key="menu" modal={false} label={t.sync.downloadErrorLog}>
                  <DropdownMenu.Trigger
                    className={styles.menuButton}
                    aria-label={t.sync.downloadErrorLog}
                    data-testid="sync-status-menu"
                  >
                    <FluentIcon codePoint={menuGlyph} size={22} />
                  </DropdownMenu.Trigger>
                  <DropdownMenu.Portal>
                    <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4}>
                      <DropdownMenu.Item className={styles.menuItem} onSelect={() => void exportLog()}>
                        {t.sync.downloadErrorLog}
                      </DropdownMenu.Item>
                    </DropdownMenu.Content>
                  </DropdownMenu.Portal>
                </StackedDropdownMenuRoot>,
              ]
            : []
        }
      />
      <SyncStatusBody bloc={bloc} />
    </div>
  );
}

function phaseText(t: ReturnType<typeof useTranslations>, phase: SyncPhase): string {
  switch (phase) {
    case 'idle':
      return t.sync.phaseIdle;
    case 'running':
      return t.sync.phaseRunning;
    case 'success':
      return t.sync.phaseSuccess;
    case 'failure':
      return t.sync.phaseFailure;
  }
}

function Tile({
  glyph,
  title,
  subtitle,
}: {
  readonly glyph: number;
  readonly title: string;
  readonly subtitle: string;
}) {
  return (
    <div className={styles.tile}>
      <FluentIcon codePoint={glyph} size={24} className={styles.tileIcon} />
      <div className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </div>
    </div>
  );
}

function SyncStatusBody({ bloc }: { readonly bloc: SyncStatusBloc }) {
  const t = useTranslations();
  const state = useBlocState(bloc);
  const busy = state.phase === 'running' || state.manualBusy;
  return (
    <div className={styles.body}>
      <Tile glyph={phaseGlyphs[state.phase]} title={t.sync.status} subtitle={phaseText(t, state.phase)} />
      <Tile
        glyph={clockGlyph}
        title={t.sync.lastSyncAt}
        subtitle={state.lastSyncAt ? format(state.lastSyncAt, 'yyyy-MM-dd HH:mm:ss') : t.sync.neverSynced}
      />
      <Tile
        glyph={phaseGlyphs.idle}
        title={t.sync.pendingCount}
        subtitle={t.sync.pendingCountValue({ n: state.pendingCount })}
      />
      <button type="button" className={styles.button} disabled={busy} onClick={() => bloc.add(SyncStatusSyncRequested)}>
        {busy ? (
          <LoadingSpinner size={20} thickness={2} variant="gap" periodMs={800} />
        ) : (
          <FluentIcon codePoint={phaseGlyphs.running} size={20} />
        )}
        {busy ? t.sync.syncing : t.sync.syncNow}
      </button>
      <p className={styles.hint}>{t.sync.hint}</p>
      {syncErrorNeedsSignIn(state.errorMessage) && (
        <div className={styles.notice} role="alert">
          <p>{t.sync.sessionExpired}</p>
          <button type="button" className={styles.button} onClick={() => void openLoginPage()}>
            {t.sync.signInAgain}
          </button>
        </div>
      )}
      {state.unappliedRows.length > 0 && (
        <section className={styles.unapplied} aria-label={t.sync.unappliedRows}>
          <h2 className={styles.tileTitle}>{t.sync.unappliedRows}</h2>
          <ul>
            {state.unappliedRows.map((row) => (
              <li key={`${row.table}/${row.id}`} className={styles.tileSubtitle}>
                {`${SyncTable.tableName(row.table)} ${row.id}: ${row.error}`}
              </li>
            ))}
          </ul>
        </section>
      )}
      {state.refusedRows.length > 0 && (
        <section className={styles.unapplied} aria-label={t.sync.refusedRows}>
          <h2 className={styles.tileTitle}>{t.sync.refusedRows}</h2>
          <ul>
            {state.refusedRows.map((row) => (
              <li key={`${row.table}/${row.id}`} className={styles.tileSubtitle}>
                {`${row.table} ${row.id}${row.text === undefined ? '' : ` “${row.text}”`}: ${row.error}`}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
