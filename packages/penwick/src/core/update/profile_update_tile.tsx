import {
  type TabsRouter,
  useActiveTabIndex,
  useBloc,
  useBlocListener,
  useBlocState,
  useNearestTabsRouter,
} from '@penwick/platform';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Observable } from 'rxjs';
import { type Translations, useTranslations } from '../../l10n';
import { AppToast } from '../toast';
import { FluentIcon, LoadingSpinner } from '../widgets';
import { FluentGlyph } from '../widgets/fluent_glyphs';
import { ApkDownloadService } from './apk_download_service';
import { ApkUpdateCubit, type ApkUpdateState } from './apk_update_cubit';
import styles from './profile_update_tile.module.css';

const downloadGlyph = FluentGlyph.arrowDownload24Regular;
const chevronGlyph = FluentGlyph.chevronRight24Regular;

/** The text of a failure code. */
export function apkUpdateErrorText(code: string | undefined, t: Translations): string {
  const a = t.about;
  switch (code) {
    case 'no_version':
      return a.updateNoVersion;
    case 'verify':
      return a.updateVerifyFailed;
    case 'permission':
      return a.updateInstallPermission;
    case 'cancel':
      return a.updateInstallCanceled;
    case 'storage':
      return a.updateInstallStorage;
    case 'incompatible':
      return a.updateInstallIncompatible;
    default:
      return a.updateFailed;
  }
}

/** Which state changes the row answers: a download starting or ending, or the outcome of a tap. */
export function apkUpdateRowReacts(previous: ApkUpdateState, next: ApkUpdateState, userStarted: boolean): boolean {
  if (next.status === 'downloading') return previous.status !== 'downloading';
  if (previous.status === 'downloading') return true;
  return userStarted && previous.status !== next.status && (next.status === 'failed' || next.status === 'upToDate');
}

/** The self-update row is shown only where the app updates itself and the host can. */
function useSelfUpdateActive(): boolean {
  const [active, setActive] = useState(() => ApkDownloadService.instance.isActive);
  useEffect(() => {
    let shown = true;
    void ApkDownloadService.instance.ready().then((ready) => {
      if (shown) setActive(ready);
    });
    return () => {
      shown = false;
    };
  }, []);
  return active;
}

/** "Check for updates" on the profile: checks whenever the tab is shown; a tap checks and downloads. */
export function ProfileUpdateTile() {
  // Reading the state holder creates it, which starts the service.
  useBloc(ApkUpdateCubit);
  const active = useSelfUpdateActive();
  const tabs = useNearestTabsRouter();
  if (!active) return null;
  return tabs === undefined ? <UpdateRow tabs={undefined} index={-1} /> : <TabWatchingRow tabs={tabs} />;
}

function TabWatchingRow({ tabs }: { tabs: TabsRouter }) {
  return <UpdateRow tabs={tabs} index={useActiveTabIndex(tabs)} />;
}

function UpdateRow({ tabs, index }: { tabs: TabsRouter | undefined; index: number }) {
  const t = useTranslations();
  const cubit = useBloc(ApkUpdateCubit);
  const state = useBlocState(ApkUpdateCubit);
  const [userStarted, setUserStarted] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const started = useRef(false);
  const overlayShown = useRef(false);
  const profileVisible = useRef(false);

  // Every switch to the profile tab reads the manifest again.
  const visible = tabs !== undefined && index >= 0 && tabs.routeAt(index).name === 'ProfileRoute';
  useEffect(() => {
    if (visible === profileVisible.current) return;
    profileVisible.current = visible;
    if (!visible) return;
    const frame = requestAnimationFrame(() => void cubit.check());
    return () => cancelAnimationFrame(frame);
  }, [visible, cubit]);

  const setStarted = (value: boolean) => {
    started.current = value;
    setUserStarted(value);
  };
  const dismiss = () => {
    overlayShown.current = false;
    setOverlay(false);
  };

  useBlocListener(
    ApkUpdateCubit,
    (next: ApkUpdateState) => {
      switch (next.status) {
        case 'failed':
          dismiss();
          if (started.current) {
            setStarted(false);
            AppToast.show(apkUpdateErrorText(next.errorMessage, t));
          }
          return;
        case 'downloading':
          if (!overlayShown.current) {
            overlayShown.current = true;
            setOverlay(true);
          }
          return;
        case 'upToDate':
          dismiss();
          if (started.current) {
            setStarted(false);
            AppToast.show(t.about.updateUpToDate);
          }
          return;
        default:
          if (overlayShown.current) dismiss();
          if (next.status === 'available') setStarted(false);
      }
    },
    (previous: ApkUpdateState, next: ApkUpdateState) => apkUpdateRowReacts(previous, next, started.current),
  );

  const busy = state.status === 'checking' || state.status === 'downloading';
  const tap = () => {
    setStarted(true);
    void cubit.checkOrDownload();
  };
  const attention = state.hasNewVersion && state.status !== 'checking';
  return (
    <>
      <button
        type="button"
        className={styles.row}
        onClick={tap}
        disabled={busy}
        data-testid="profile-update-tile"
        data-user-started={userStarted}
      >
        <FluentIcon codePoint={downloadGlyph} size={22} />
        <span className={styles.title}>
          <span>{t.about.checkUpdate}</span>
          <span className={styles.gap} />
          {state.hasNewVersion && <span className={styles.error}>{t.about.updateNewVersionHint}</span>}
          {state.remoteVersion !== undefined && (
            <span className={attention ? styles.error : styles.muted}>{state.remoteVersion}</span>
          )}
        </span>
        {state.status === 'checking' ? (
          <LoadingSpinner
            size={20}
            thickness={2}
            color="var(--penwick-primary)"
            trackColor="color-mix(in srgb, var(--penwick-primary) 24%, transparent)"
            role="progressbar"
            aria-label={t.about.checkUpdate}
          />
        ) : (
          <FluentIcon codePoint={chevronGlyph} size={20} className={styles.mirrored} />
        )}
      </button>
      {overlay && createPortal(<LoadingOverlay />, document.body)}
    </>
  );
}

/** The mask over the app while a package downloads, with the download's progress. */
function LoadingOverlay() {
  return (
    <div className={styles.overlay} role="alertdialog" aria-modal="true" aria-busy="true">
      <DownloadProgressView />
    </div>
  );
}

/** The ring and "Downloaded 46%", following the service's progress; indeterminate below 1 %. */
export function DownloadProgressView({
  progress: values = ApkDownloadService.instance.progress,
}: {
  readonly progress?: Observable<number>;
}) {
  const t = useTranslations();
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    const subscription = values.subscribe((value) => {
      if (value >= 0 && value <= 1) setProgress(value);
    });
    return () => subscription.unsubscribe();
  }, [values]);
  const determinate = progress >= 0.01;
  const radius = 20.25;
  const circumference = 2 * Math.PI * radius;
  return (
    <div className={styles.progress}>
      <svg
        width={44}
        height={44}
        viewBox="0 0 44 44"
        className={determinate ? undefined : styles.spinning}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(determinate ? { 'aria-valuenow': Math.round(progress * 100) } : {})}
      >
        <circle cx={22} cy={22} r={radius} fill="none" stroke="rgb(255 255 255 / 0.24)" strokeWidth={3.5} />
        <circle
          cx={22}
          cy={22}
          r={radius}
          fill="none"
          stroke="#ffffff"
          strokeWidth={3.5}
          strokeLinecap="round"
          strokeDasharray={`${(determinate ? progress : 0.25) * circumference} ${circumference}`}
          transform="rotate(-90 22 22)"
        />
      </svg>
      <span className={styles.progressText}>
        {determinate ? t.about.updateProgress({ percent: Math.round(progress * 100) }) : t.about.updateDownloading}
      </span>
    </div>
  );
}
