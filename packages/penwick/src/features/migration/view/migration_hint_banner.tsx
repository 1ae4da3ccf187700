import { EntryRepository } from '@penwick/entries_repository';
import {
  type AppLifecycle,
  BlocProvider,
  type Clock,
  documentAppLifecycle,
  systemClock,
  useBloc,
  useBlocSelector,
  useRepository,
} from '@penwick/platform';
import { type ReactNode, useEffect, useState } from 'react';
import { AppDivider } from '../../../core/widgets/app_divider';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import { localDayKey, type OneShotTimer, watchLocalDay } from '../bloc/local_day';
import {
  MigrationHintBloc,
  MigrationHintDismissed,
  MigrationHintMigrateAllRequested,
} from '../bloc/migration_hint_bloc';
import styles from './migration_hint_banner.module.css';

const hintIcon = FluentGlyph.info24Regular;
const dismissIcon = FluentGlyph.dismiss24Regular;
const transitionMs = 250;

interface MigrationHintCardProps {
  readonly message: string;
  readonly actionLabel: string;
  readonly onTap: () => void;
  readonly onMigrateAll: () => void;
  readonly onDismiss: () => void;
  /** What the dismiss button is announced as. */
  readonly dismissLabel?: string;
}

/** One row: icon, message, the migrate-all button and the dismiss button; the row itself opens the previous period. */
function MigrationHintCard({
  message,
  actionLabel,
  onTap,
  onMigrateAll,
  onDismiss,
  dismissLabel,
}: MigrationHintCardProps) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole row takes taps; keys reach it through the message button
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div className={styles.card} onClick={onTap}>
      <FluentIcon className={styles.icon} codePoint={hintIcon} size={20} />
      <button type="button" className={styles.message} data-testid="migration-hint-message">
        {message}
      </button>
      <button
        type="button"
        className={styles.action}
        onClick={(event) => {
          event.stopPropagation();
          onMigrateAll();
        }}
      >
        {actionLabel}
      </button>
      <button
        type="button"
        className={styles.dismiss}
        aria-label={dismissLabel}
        data-testid="migration-hint-dismiss"
        onClick={(event) => {
          event.stopPropagation();
          onDismiss();
        }}
      >
        <FluentIcon codePoint={dismissIcon} size={16} />
      </button>
    </div>
  );
}

export interface MigrationHintBannerProps {
  readonly message: (count: number) => string;
  readonly actionLabel: string;
  readonly onTap: () => void;
  readonly dismissLabel?: string;
}

/** The provided hint's card under a divider while it is visible; it grows in and fades out over 250 ms. */
export function MigrationHintBanner({ message, actionLabel, onTap, dismissLabel }: MigrationHintBannerProps) {
  const t = useTranslations();
  const bloc = useBloc(MigrationHintBloc);
  // Only visibility and the count rebuild the banner.
  const shown = useBlocSelector(bloc, (state) => (state.isVisible ? state.count : 0));
  const [kept, setKept] = useState(shown);
  const [open, setOpen] = useState(false);
  if (shown > 0 && kept !== shown) setKept(shown);
  useEffect(() => {
    if (shown > 0) {
      // Opened a frame after mounting, so the height change runs.
      const frame = requestAnimationFrame(() => setOpen(true));
      return () => cancelAnimationFrame(frame);
    }
    setOpen(false);
    const timer = setTimeout(() => setKept(0), transitionMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (kept === 0) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div className={styles.banner} data-open={open && shown > 0} inert={shown === 0}>
      <div data-testid={shown > 0 ? 'migration-hint' : undefined}>
        <MigrationHintCard
          message={message(kept)}
          actionLabel={actionLabel}
          onTap={onTap}
          onMigrateAll={() => bloc.add(MigrationHintMigrateAllRequested)}
          onDismiss={() => bloc.add(MigrationHintDismissed)}
          dismissLabel={dismissLabel ?? t.app.close}
        />
        <AppDivider axis="horizontal" thickness={1} />
      </div>
    </div>
  );
}

/** The local day's key, renewed at local midnight and when the app comes back to the foreground. */
function useLocalDayKey(clock: Clock, lifecycle?: AppLifecycle, timer?: OneShotTimer): string {
  const [key, setKey] = useState(() => localDayKey(clock.now()));
  useEffect(() => {
    setKey(localDayKey(clock.now()));
    return watchLocalDay({ clock, lifecycle, timer }, setKey);
  }, [clock, lifecycle, timer]);
  return key;
}

export interface DailyMigrationHintScopeProps {
  readonly children?: ReactNode;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
}

const defaultLifecycle = typeof document === 'undefined' ? undefined : documentAppLifecycle();

/**
 * Provides the daily hint for today: a new state holder (and so a new yesterday and target)
 * each time the local day changes while the daily log stays open.
 */
export function DailyMigrationHintScope({
  children,
  clock = systemClock,
  lifecycle = defaultLifecycle,
}: DailyMigrationHintScopeProps) {
  const repository = useRepository(EntryRepository);
  const dayKey = useLocalDayKey(clock, lifecycle);
  return (
    <BlocProvider key={dayKey} provide={MigrationHintBloc} create={() => MigrationHintBloc.daily(repository, clock)}>
      {children}
    </BlocProvider>
  );
}
