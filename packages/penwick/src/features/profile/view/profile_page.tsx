import type { AuthUser } from '@penwick/auth_api';
import {
  BlocProvider,
  type PageRouteInfo,
  rootRouter,
  systemClock,
  useBloc,
  useBlocListener,
  useBlocState,
  useOptionalRepository,
  useOptionalRouteEntry,
  useRepository,
} from '@penwick/platform';
import { type ReactNode, useRef, useState } from 'react';
import { filter, firstValueFrom } from 'rxjs';
import { AppToast } from '../../../core/toast';
import { ProfileUpdateTile } from '../../../core/update/profile_update_tile';
import { LoadingSpinner, PenwickAppBar, UserAvatar } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { FluentIcon } from '../../../core/widgets/fluent_icon_font';
import { useTranslations } from '../../../l10n';
import { RewardActivitiesTile } from '../../activity';
import { AuthBloc } from '../../auth/bloc/auth_bloc';
import { AuthProfileRefreshRequested } from '../../auth/bloc/auth_event';
import { AuthState } from '../../auth/bloc/auth_state';
import { openLoginPage } from '../../auth/view/auth_routes';
import { OnboardingCubit } from '../../onboarding/bloc/onboarding_cubit';
import { openHelpGuide, rewatchOnboardingGuide } from '../../onboarding/open_guides';
import { SettingsCubit } from '../../settings/bloc';
import { StatsRepositoryToken } from '../../stats/stats_repository_token';
import { openAppReview, showsStoreReview } from '../../support/app_support';
import { ProfileStatsBloc } from '../bloc/profile_stats_bloc';
import { joinedLabel, profileDisplayName } from '../profile_labels';
import styles from './profile_page.module.css';

/** The pages the Me tab opens; the app's route table hands them in. */
export interface ProfileRoutes {
  readonly account: PageRouteInfo;
  readonly settings: PageRouteInfo;
  readonly reviewSettings: PageRouteInfo;
  readonly bulletSettings: PageRouteInfo;
  readonly habitSettings: PageRouteInfo;
  readonly syncStatus: PageRouteInfo;
  readonly dataBackup: PageRouteInfo;
  readonly archivedHabits: PageRouteInfo;
  readonly archivedCollections: PageRouteInfo;
  readonly contact: PageRouteInfo;
  readonly about: PageRouteInfo;
  readonly bulletStats: PageRouteInfo;
  readonly habitStats: PageRouteInfo;
}

const chevronGlyph = FluentGlyph.chevronRight24Regular;
const glyphs = {
  settings: FluentGlyph.settings24Regular,
  review: FluentGlyph.lightbulbFilament24Regular,
  logs: FluentGlyph.textBulletListLtr24Regular,
  habits: FluentGlyph.checkmarkCircle24Regular,
  sync: FluentGlyph.cloudSync24Regular,
  backup: FluentGlyph.arrowDownload24Regular,
  archive: FluentGlyph.archive24Regular,
  help: FluentGlyph.questionCircle24Regular,
  guide: FluentGlyph.hatGraduation24Regular,
  rate: FluentGlyph.star20Regular,
  contact: FluentGlyph.mail20Regular,
  about: FluentGlyph.info24Regular,
  stats: FluentGlyph.chartMultiple24Regular,
} as const;

const signedOut = new AuthState();

const push = (route: PageRouteInfo) => void rootRouter()?.push(route);

/** Reloads the signed-in user's profile; settles once the account holder is no longer loading. */
async function refreshProfileUserState(auth: Pick<AuthBloc, 'state' | 'stream' | 'add'>): Promise<void> {
  if (auth.state.user === undefined) return;
  const done = firstValueFrom(auth.stream.pipe(filter((state) => state.status !== 'loading')));
  auth.add(AuthProfileRefreshRequested);
  await done;
}

/** The Me tab: account card, this month's numbers and the rows to every other page. */
export function ProfilePage({ routes }: { readonly routes: ProfileRoutes }) {
  const repository = useRepository(StatsRepositoryToken);
  const auth = useOptionalRepository(AuthBloc);
  return (
    <BlocProvider provide={ProfileStatsBloc} create={() => new ProfileStatsBloc(repository)}>
      {auth?.isConfigured ? (
        <SignedInAware auth={auth} routes={routes} />
      ) : (
        <ProfileBody state={signedOut} routes={routes} accountShown={false} />
      )}
    </BlocProvider>
  );
}

function SignedInAware({ auth, routes }: { readonly auth: AuthBloc; readonly routes: ProfileRoutes }) {
  const state = useBlocState(auth);
  const routed = useOptionalRouteEntry();
  useBlocListener(
    auth,
    (next) => {
      // A sign-in or account page on top shows its own failures: each shows once.
      if (routed && routed.router.current !== routed.entry) return;
      if (next.errorMessage) AppToast.show(next.errorMessage);
    },
    (previous, next) => next.errorMessage !== undefined && next.errorMessage !== previous.errorMessage,
  );
  return <ProfileBody state={state} routes={routes} accountShown onRefresh={() => refreshProfileUserState(auth)} />;
}

const pullThreshold = 40;

/**
 * A list that refreshes when pulled down past the threshold from its top, even when shorter than the screen.
 * A finger is followed through touch events: the browser cancels a touch's pointer events once it pans.
 */
function PullToRefreshList({ onRefresh, children }: { onRefresh?: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const begin = (y: number) => {
    if ((list.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    pulled.current = Math.max(0, Math.min(80, y - start.current));
    setPull(pulled.current);
  };
  const cancel = () => {
    start.current = undefined;
    pulled.current = 0;
    setPull(0);
  };
  const end = () => {
    const shouldRefresh =
      start.current !== undefined && pulled.current >= pullThreshold && onRefresh !== undefined && !refreshing;
    cancel();
    if (!shouldRefresh) return;
    setRefreshing(true);
    void onRefresh()
      .catch((error) => console.error('Profile refresh failed', error))
      .finally(() => setRefreshing(false));
  };
  const byMouse = (event: { pointerType: string }) => event.pointerType !== 'touch';
  return (
    <div
      ref={list}
      className={styles.list}
      data-testid="profile-list"
      onPointerDown={(event) => byMouse(event) && begin(event.clientY)}
      onPointerMove={(event) => byMouse(event) && move(event.clientY)}
      onPointerUp={(event) => byMouse(event) && end()}
      onPointerCancel={(event) => byMouse(event) && cancel()}
      onTouchStart={(event) => event.touches.length === 1 && begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => (event.touches.length === 1 ? move(event.touches[0]?.clientY ?? 0) : cancel())}
      onTouchEnd={end}
      onTouchCancel={cancel}
    >
      <div className={styles.pull} style={{ height: refreshing ? 40 : pull }}>
        {(refreshing || pull > 0) && (
          <LoadingSpinner
            className={styles.spinner}
            size={27}
            thickness={2.5}
            color="var(--penwick-primary)"
            periodMs={800}
            role="progressbar"
            aria-busy={refreshing}
          />
        )}
      </div>
      {children}
    </div>
  );
}

function ProfileBody({
  state,
  routes,
  accountShown,
  onRefresh,
}: {
  readonly state: AuthState;
  readonly routes: ProfileRoutes;
  /** False in a build that names no backend: there is no account to show, nor one to sign in to. */
  readonly accountShown: boolean;
  readonly onRefresh?: () => Promise<void>;
}) {
  const t = useTranslations();
  const onboarding = useBloc(OnboardingCubit);
  const settings = useBloc(SettingsCubit);
  const report = (error: unknown) => console.error('Profile row failed', error);
  return (
    <div className={styles.page}>
      <PenwickAppBar title={t.profile.title} showLoading={state.status === 'loading'} />
      <PullToRefreshList onRefresh={onRefresh}>
        {accountShown && (
          <ProfileAccountCard
            user={state.user}
            loading={state.status === 'loading' && state.user === undefined}
            onSignIn={() => void openLoginPage()}
            onOpenAccount={() => push(routes.account)}
          />
        )}
        <ProfileStatsPreviewCard routes={routes} />
        <SectionLabel caption={t.profile.sectionGeneral} />
        <MenuTile glyph={glyphs.settings} title={t.profile.settings} onPress={() => push(routes.settings)} />
        <MenuTile glyph={glyphs.review} title={t.profile.reviewSettings} onPress={() => push(routes.reviewSettings)} />
        <MenuTile glyph={glyphs.logs} title={t.profile.bulletSettings} onPress={() => push(routes.bulletSettings)} />
        <MenuTile glyph={glyphs.habits} title={t.profile.habitSettings} onPress={() => push(routes.habitSettings)} />
        <SectionLabel caption={t.profile.sectionData} />
        <MenuTile glyph={glyphs.sync} title={t.sync.title} onPress={() => push(routes.syncStatus)} />
        <MenuTile glyph={glyphs.backup} title={t.profile.dataBackup} onPress={() => push(routes.dataBackup)} />
        <MenuTile glyph={glyphs.archive} title={t.habits.archivedTitle} onPress={() => push(routes.archivedHabits)} />
        <MenuTile
          glyph={glyphs.archive}
          title={t.indexPage.archivedCollections}
          onPress={() => push(routes.archivedCollections)}
        />
        <SectionLabel caption={t.profile.sectionHelp} />
        <MenuTile
          glyph={glyphs.help}
          title={t.profile.helpGuide}
          onPress={() => void openHelpGuide(settings).catch(report)}
        />
        <MenuTile
          glyph={glyphs.guide}
          title={t.settings.rewatchGuide}
          onPress={() => void rewatchOnboardingGuide(onboarding).catch(report)}
        />
        <SectionLabel caption={t.profile.sectionSupport} />
        <RewardActivitiesTile />
        {showsStoreReview() && <MenuTile glyph={glyphs.rate} title={t.profile.rate} onPress={() => openAppReview()} />}
        <MenuTile glyph={glyphs.contact} title={t.profile.contact} onPress={() => push(routes.contact)} />
        <ProfileUpdateTile />
        <MenuTile glyph={glyphs.about} title={t.profile.about} onPress={() => push(routes.about)} />
      </PullToRefreshList>
    </div>
  );
}

/** The signed-in user, or the prompt to sign in; one tappable row. */
function ProfileAccountCard({
  user,
  loading,
  onSignIn,
  onOpenAccount,
}: {
  readonly user: AuthUser | undefined;
  readonly loading: boolean;
  readonly onSignIn: () => void;
  readonly onOpenAccount: () => void;
}) {
  const t = useTranslations();
  const title = user ? profileDisplayName(t, user) : t.profile.tapToSignIn;
  const subtitle = user ? joinedLabel(t, user.createdAt, systemClock.now()) : t.profile.signInHint;
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="profile-account-card"
      aria-disabled={loading}
      onClick={() => {
        if (loading) return;
        if (user) onOpenAccount();
        else onSignIn();
      }}
    >
      <UserAvatar radius={28} imageUrl={user?.avatarUrl} />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSubtitle}>{subtitle}</span>
      </span>
      {loading ? (
        <LoadingSpinner size={23} thickness={2.5} color="var(--penwick-primary)" periodMs={800} role="progressbar" />
      ) : (
        <FluentIcon className={styles.chevron} codePoint={chevronGlyph} size={20} />
      )}
    </button>
  );
}

function ProfileStatsPreviewCard({ routes }: { readonly routes: ProfileRoutes }) {
  const t = useTranslations();
  const state = useBlocState(ProfileStatsBloc);
  return (
    <div className={styles.stats}>
      <StatsMetricCard
        glyph={glyphs.stats}
        title={t.stats.bulletsTitle}
        label={t.stats.entryCount}
        value={state.bulletEntryCount}
        onPress={() => push(routes.bulletStats)}
      />
      <div className={styles.divider} />
      <StatsMetricCard
        glyph={glyphs.habits}
        title={t.stats.habitsTitle}
        label={t.stats.completedCount}
        value={state.habitCompletedCount}
        onPress={() => push(routes.habitStats)}
      />
    </div>
  );
}

function StatsMetricCard(props: {
  readonly glyph: number;
  readonly title: string;
  readonly label: string;
  readonly value: number;
  readonly onPress: () => void;
}) {
  return (
    <button type="button" className={styles.metric} onClick={props.onPress}>
      <span className={styles.metricHead}>
        <FluentIcon className={styles.accent} codePoint={props.glyph} size={18} />
        <span className={styles.metricTitle}>{props.title}</span>
        <FluentIcon className={styles.chevron} codePoint={chevronGlyph} size={16} />
      </span>
      <span className={styles.metricValue} data-testid="profile-metric-value">
        {props.value}
      </span>
      <span className={styles.metricLabel}>{props.label}</span>
    </button>
  );
}

function SectionLabel({ caption }: { readonly caption: string }) {
  return <div className={styles.sectionLabel}>{caption}</div>;
}

function MenuTile({ glyph, title, onPress }: { glyph: number; title: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={onPress}>
      <FluentIcon className={styles.accent} codePoint={glyph} size={22} />
      <span className={styles.rowTitle}>{title}</span>
      <FluentIcon className={styles.chevron} codePoint={chevronGlyph} size={20} />
    </button>
  );
}
