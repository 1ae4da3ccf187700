import type { CampaignInfo } from '@penwick/app_hub';
import {
  argsRoute,
  boolQuery,
  browserHistory,
  type ConstRoute,
  constRoute,
  type HistoryPort,
  intPathParam,
  optionalIntQuery,
  type PageRouteInfo,
  type PreferencesStore,
  pathParam,
  RouteArgumentsError,
  type RouteDefinition,
  StackRouter,
} from '@penwick/platform';
import type { ReactNode } from 'react';
import { registerEntryPageRoutes } from '../core/entry/entry_page_routes';
import { debugLog } from '../core/startup';
import { registerAuthRoutes } from '../features/auth/view/auth_routes';
import type { BookRoutes } from '../features/book/view/book_routes';
import type { BookTocPageProps } from '../features/book/view/book_toc_page';
import type { IndexRoutes } from '../features/collections/view/index_page';
import { DailyLogPage } from '../features/daily_log/view/daily_log_page';
import { registerHabitTimerRoute } from '../features/habits/habit_timer_navigation';
import type { HabitDetailRoutes } from '../features/habits/view/habit_detail_page';
import type { HabitsRoutes } from '../features/habits/view/habits_shell_page';
import { LogsShellPage } from '../features/logs/view/logs_shell_page';
import { MonthlyLogPage } from '../features/monthly_log/view/monthly_log_page';
import { registerOnboardingRoutes } from '../features/onboarding/open_guides';
import type { ProfileRoutes } from '../features/profile/view/profile_page';
import { periodReviewFocusDate, periodReviewRangeOf } from '../features/search/search_review_row_rules';
import type { SearchRoutes } from '../features/search/view/search_page';
import type { StatsRoutes } from '../features/stats/widgets/stats_navigation';
import { WeeklyLogPage } from '../features/weekly_log/view/weekly_log_page';
import { YearlyLogPage } from '../features/yearly_log/view/yearly_log_page';
import { t as currentTexts } from '../l10n';
import { resolveInboundDeepLink, rewriteWidgetDeepLinkForMatching } from './deep_link';
import { OnboardingGuard } from './guards/onboarding_guard';
import { lazyPage } from './lazy_page';
import { openLogTab } from './view/log_tab_navigation';
import { MainShellPage } from './view/main_shell_page';
import type { WidgetNavigationRoutes } from './widgets/widget_navigation_handler';

// Every page but the Log tab's comes in a chunk of its own, fetched when it is first shown.
const ActivityDetailPage = lazyPage(() =>
  import('../features/activity/activity_pages').then((module) => module.ActivityDetailPage),
);
const ActivityListPage = lazyPage(() =>
  import('../features/activity/activity_pages').then((module) => module.ActivityListPage),
);
const EmailPasswordLoginPage = lazyPage(() =>
  import('../features/auth/view/email_password_login_page').then((module) => module.EmailPasswordLoginPage),
);
const LoginPage = lazyPage(() => import('../features/auth/view/login_page').then((module) => module.LoginPage));
const OtpLoginPage = lazyPage(() =>
  import('../features/auth/view/otp_login_page').then((module) => module.OtpLoginPage),
);
const BookExportPage = lazyPage(() =>
  import('../features/book/view/book_export_page').then((module) => module.BookExportPage),
);
const BookNotebookSettingsPage = lazyPage(() =>
  import('../features/book/view/book_notebook_settings_page').then((module) => module.BookNotebookSettingsPage),
);
const BookTabPage = lazyPage(() => import('../features/book/view/book_tab_page').then((module) => module.BookTabPage));
const BookTocPage = lazyPage(() => import('../features/book/view/book_toc_page').then((module) => module.BookTocPage));
const ArchivedCollectionsPage = lazyPage(() =>
  import('../features/collections/view/archived_collections_page').then((module) => module.ArchivedCollectionsPage),
);
const CollectionDetailPage = lazyPage(() =>
  import('../features/collections/view/collection_detail_page').then((module) => module.CollectionDetailPage),
);
const IndexPage = lazyPage(() => import('../features/collections/view/index_page').then((module) => module.IndexPage));
const EntryDetailPage = lazyPage(() =>
  import('../features/entry_detail/view/entry_detail_page').then((module) => module.EntryDetailPage),
);
const ArchivedHabitsPage = lazyPage(() =>
  import('../features/habits/view/archived_habits_page').then((module) => module.ArchivedHabitsPage),
);
const HabitDetailPage = lazyPage(() =>
  import('../features/habits/view/habit_detail_page').then((module) => module.HabitDetailPage),
);
const HabitEditPage = lazyPage(() =>
  import('../features/habits/view/habit_edit_page').then((module) => module.HabitEditPage),
);
const HabitTimerPage = lazyPage(() =>
  import('../features/habits/view/habit_timer_page').then((module) => module.HabitTimerPage),
);
const HabitsShellPage = lazyPage(() =>
  import('../features/habits/view/habits_shell_page').then((module) => module.HabitsShellPage),
);
const HelpGuidePage = lazyPage(() =>
  import('../features/onboarding/view/help_guide_page').then((module) => module.HelpGuidePage),
);
const OnboardingGuidePage = lazyPage(() =>
  import('../features/onboarding/view/onboarding_guide_page').then((module) => module.OnboardingGuidePage),
);
const PeriodReviewListPage = lazyPage(() =>
  import('../features/period_review/view/period_review_list_page').then((module) => module.PeriodReviewListPage),
);
const AccountPage = lazyPage(() =>
  import('../features/profile/view/account_page').then((module) => module.AccountPage),
);
const ProfilePage = lazyPage(() =>
  import('../features/profile/view/profile_page').then((module) => module.ProfilePage),
);
const SearchPage = lazyPage(() => import('../features/search/view/search_page').then((module) => module.SearchPage));
const BulletSettingsPage = lazyPage(() =>
  import('../features/settings/view/bullet_settings_page').then((module) => module.BulletSettingsPage),
);
const DataBackupPage = lazyPage(() =>
  import('../features/settings/view/data_backup_page').then((module) => module.DataBackupPage),
);
const HabitSettingsPage = lazyPage(() =>
  import('../features/settings/view/habit_settings_page').then((module) => module.HabitSettingsPage),
);
const ReviewSettingsPage = lazyPage(() =>
  import('../features/settings/view/review_settings_page').then((module) => module.ReviewSettingsPage),
);
const ReviewTemplateSettingsPage = lazyPage(() =>
  import('../features/settings/view/review_template_settings_page').then((module) => module.ReviewTemplateSettingsPage),
);
const SettingsPage = lazyPage(() =>
  import('../features/settings/view/settings_page').then((module) => module.SettingsPage),
);
const SignifierListPage = lazyPage(() =>
  import('../features/settings/view/signifier_list_page').then((module) => module.SignifierListPage),
);
const ToolbarSettingsPage = lazyPage(() =>
  import('../features/settings/view/toolbar_settings_page').then((module) => module.ToolbarSettingsPage),
);
const SignifiersPage = lazyPage(() =>
  import('../features/signifiers/view/signifiers_page').then((module) => module.SignifiersPage),
);
const BulletStatsPage = lazyPage(() =>
  import('../features/stats/view/bullet_stats_page').then((module) => module.BulletStatsPage),
);
const HabitStatsPage = lazyPage(() =>
  import('../features/stats/view/habit_stats_page').then((module) => module.HabitStatsPage),
);
const StatsPage = lazyPage(() => import('../features/stats/view/stats_page').then((module) => module.StatsPage));
const AboutPage = lazyPage(() => import('../features/support/support_pages').then((module) => module.AboutPage));
const ContactPage = lazyPage(() => import('../features/support/support_pages').then((module) => module.ContactPage));
const SyncStatusPage = lazyPage(() =>
  import('../features/sync/view/sync_status_page').then((module) => module.SyncStatusPage),
);
const TagPage = lazyPage(() => import('../features/tags/view/tag_page').then((module) => module.TagPage));

/** Makes a page open as a modal bottom sheet over the page below it, closed by popping it; it is announced by its title. */
function buildModalBottomSheetRoute<A>(
  definition: RouteDefinition<A> & { title(args: A): string },
): RouteDefinition<A> {
  return { ...definition, presentation: 'sheet' };
}

/** A route whose constructor fills in the defaults of the fields left out. */
function withDefaults<Input extends unknown[], A>(
  route: ReturnType<typeof argsRoute<A>>,
  complete: (...input: Input) => A,
) {
  return Object.assign((...input: Input) => route(complete(...input)), { page: route.page });
}

const text = (value: string | undefined) => value;

// Argument records.

import type { PeriodReviewRange } from '../features/period_review/period_review_periods';

type AuthOtpChannel = 'email' | 'phone';
/** The identity of one page of a year's book; its fields belong to the book view. */
type BookPage = Readonly<Record<string, unknown>>;

export interface EntryDetailRouteArgs {
  readonly entryId: string;
}
export interface CollectionDetailRouteArgs {
  readonly collectionId: string;
  readonly title: string;
  readonly isArchived: boolean;
}
export interface TagRouteArgs {
  readonly tagId: string;
  readonly tagName: string;
  readonly includeDescendants: boolean;
}
interface HabitDetailRouteArgs {
  readonly habitId: string;
}
interface HabitTimerRouteArgs {
  readonly habitId: string;
}
export interface HabitEditRouteArgs {
  /** Absent creates a habit. */
  readonly habitId?: string;
}
export interface PeriodReviewListRouteArgs {
  readonly initialRange?: PeriodReviewRange;
  readonly focusDate?: Date;
}
interface OtpLoginRouteArgs {
  readonly channel: AuthOtpChannel;
}
export interface ActivityDetailRouteArgs {
  readonly activityId: number;
  /** The campaign when pushed from inside the app; looked up by its legacy id otherwise. */
  readonly campaign?: CampaignInfo;
}
interface BookTocRouteArgs {
  readonly year: number;
  readonly month?: string;
  readonly selected?: BookPage;
}
interface BookExportRouteArgs {
  readonly year: number;
  readonly initialPage?: number;
}
interface BookNotebookSettingsRouteArgs {
  readonly year: number;
  readonly claiming: boolean;
}

// Routes of the main shell and its Log tab.

const DailyLogRoute = constRoute({
  name: 'DailyLogRoute',
  path: 'daily',
  build: () => <DailyLogPage reviewSettingsRoute={ReviewSettingsRoute} />,
});
const WeeklyLogRoute = constRoute({ name: 'WeeklyLogRoute', path: 'weekly', build: () => <WeeklyLogPage /> });
const MonthlyLogRoute = constRoute({
  name: 'MonthlyLogRoute',
  path: 'monthly',
  build: () => <MonthlyLogPage />,
});
const YearlyLogRoute = constRoute({ name: 'YearlyLogRoute', path: 'yearly', build: () => <YearlyLogPage /> });
const LogsShellRoute = constRoute({
  name: 'LogsShellRoute',
  path: 'logs',
  children: [DailyLogRoute.page, WeeklyLogRoute.page, MonthlyLogRoute.page, YearlyLogRoute.page],
  build: () => <LogsShellPage />,
});
const IndexRoute = constRoute({
  name: 'IndexRoute',
  path: 'index',
  build: () => <IndexPage routes={indexRoutes} />,
});
const indexRoutes: IndexRoutes = {
  get stats() {
    return BulletStatsRoute;
  },
  get search() {
    return SearchRoute;
  },
  get reviewList() {
    return PeriodReviewListRoute();
  },
  get signifiers() {
    return SignifiersRoute;
  },
  get archivedCollections() {
    return ArchivedCollectionsRoute;
  },
  collection: (collection) => CollectionDetailRoute({ collectionId: collection.id, title: collection.title ?? '' }),
  tag: (node) => TagRoute({ tagId: node.tagId, tagName: node.path, includeDescendants: node.hasChildren }),
  openLogTab,
};
const BookTabRoute = constRoute({
  name: 'BookTabRoute',
  path: 'book',
  build: () => <BookTabPage routes={bookRoutes} />,
});
const bookRoutes: BookRoutes = {
  toc: (year, selected) => BookTocRoute({ year, selected: selected as unknown as BookPage | undefined }),
  export: (year, initialPage) => BookExportRoute({ year, initialPage }),
  notebookSettings: (year) => BookNotebookSettingsRoute({ year }),
};
const HabitsShellRoute = constRoute({
  name: 'HabitsShellRoute',
  path: 'habits',
  build: () => <HabitsShellPage routes={habitsRoutes} />,
});
const habitsRoutes: HabitsRoutes = {
  detail: (habitId) => HabitDetailRoute({ habitId }),
  editor: (habitId) => HabitEditRoute({ habitId }),
  timer: (habitId) => HabitTimerRoute({ habitId }),
};
const ProfileRoute = constRoute({
  name: 'ProfileRoute',
  path: 'profile',
  build: () => <ProfilePage routes={profileRoutes} />,
});
const profileRoutes: ProfileRoutes = {
  get account() {
    return AccountRoute;
  },
  get settings() {
    return SettingsRoute;
  },
  get reviewSettings() {
    return ReviewSettingsRoute;
  },
  get bulletSettings() {
    return BulletSettingsRoute;
  },
  get habitSettings() {
    return HabitSettingsRoute;
  },
  get syncStatus() {
    return SyncStatusRoute;
  },
  get dataBackup() {
    return DataBackupRoute;
  },
  get archivedHabits() {
    return ArchivedHabitsRoute;
  },
  get archivedCollections() {
    return ArchivedCollectionsRoute;
  },
  get contact() {
    return ContactRoute;
  },
  get about() {
    return AboutRoute;
  },
  get bulletStats() {
    return BulletStatsRoute;
  },
  get habitStats() {
    return HabitStatsRoute;
  },
};

// Top-level pages.

const OnboardingGuideRoute = constRoute({
  name: 'OnboardingGuideRoute',
  path: '/onboarding',
  build: () => <OnboardingGuidePage enterApp={leaveOnboardingGuide} />,
});

/**
 * Leaves the finished guide: a first launch goes on with the navigations the guard held (the
 * shell on its daily log); a guide pushed over the app returns there; else the shell replaces it.
 */
async function leaveOnboardingGuide(router: StackRouter): Promise<void> {
  if (router instanceof AppRouter && (await router.onboardingGuard.completeGuide())) return;
  if (router.stack.length > 1) router.pop();
  else await router.replaceAll([MainShellRoute]);
}
const HelpGuideRoute = constRoute({ name: 'HelpGuideRoute', path: '/help', build: () => <HelpGuidePage /> });
const SearchRoute = constRoute({
  name: 'SearchRoute',
  path: '/search',
  build: () => <SearchPage routes={searchRoutes} />,
});
const searchRoutes: SearchRoutes = {
  tag: (node) => TagRoute({ tagId: node.tagId, tagName: node.path, includeDescendants: node.hasChildren }),
  collection: (collection) => CollectionDetailRoute({ collectionId: collection.id, title: collection.title ?? '' }),
  review: (review) =>
    PeriodReviewListRoute({
      initialRange: periodReviewRangeOf(review.collectionType),
      focusDate: periodReviewFocusDate(review),
    }),
};
const SignifiersRoute = constRoute({
  name: 'SignifiersRoute',
  path: '/signifiers',
  build: () => <SignifiersPage manageRoute={SignifierListRoute} />,
});
export const SettingsRoute = constRoute({ name: 'SettingsRoute', path: '/settings', build: () => <SettingsPage /> });
const ReviewSettingsRoute = constRoute({
  name: 'ReviewSettingsRoute',
  path: '/settings/review',
  build: () => <ReviewSettingsPage templatesRoute={ReviewTemplateSettingsRoute} />,
});
const ReviewTemplateSettingsRoute = constRoute({
  name: 'ReviewTemplateSettingsRoute',
  path: '/settings/templates/review',
  build: () => <ReviewTemplateSettingsPage />,
});
const BulletSettingsRoute = constRoute({
  name: 'BulletSettingsRoute',
  path: '/settings/bullets',
  build: () => <BulletSettingsPage routes={{ signifierList: SignifierListRoute, toolbar: ToolbarSettingsRoute }} />,
});
const ToolbarSettingsRoute = constRoute({
  name: 'ToolbarSettingsRoute',
  path: '/settings/toolbar',
  build: () => <ToolbarSettingsPage />,
});
const SignifierListRoute = constRoute({
  name: 'SignifierListRoute',
  path: '/settings/signifiers',
  build: () => <SignifierListPage />,
});
const HabitSettingsRoute = constRoute({
  name: 'HabitSettingsRoute',
  path: '/settings/habits',
  build: () => <HabitSettingsPage />,
});
const DataBackupRoute = constRoute({
  name: 'DataBackupRoute',
  path: '/data-backup',
  build: () => <DataBackupPage />,
});
const AccountRoute = constRoute({ name: 'AccountRoute', path: '/account', build: () => <AccountPage /> });
const SyncStatusRoute = constRoute({ name: 'SyncStatusRoute', path: '/sync', build: () => <SyncStatusPage /> });
const AboutRoute = constRoute({ name: 'AboutRoute', path: '/about', build: () => <AboutPage /> });
const ContactRoute = constRoute({ name: 'ContactRoute', path: '/contact', build: () => <ContactPage /> });
export const ActivityListRoute = constRoute({
  name: 'ActivityListRoute',
  path: '/activity/list',
  build: () => <ActivityListPage />,
});
const LoginRoute = constRoute({ name: 'LoginRoute', path: '/login', build: () => <LoginPage /> });
const EmailPasswordLoginRoute = constRoute({
  name: 'EmailPasswordLoginRoute',
  path: '/login/email',
  build: () => <EmailPasswordLoginPage />,
});
const StatsRoute = constRoute({
  name: 'StatsRoute',
  path: '/stats',
  build: () => <StatsPage routes={statsRoutes} />,
});
const BulletStatsRoute = constRoute({
  name: 'BulletStatsRoute',
  path: '/stats/bullets',
  build: () => <BulletStatsPage routes={statsRoutes} />,
});
const HabitStatsRoute = constRoute({
  name: 'HabitStatsRoute',
  path: '/stats/habits',
  build: () => <HabitStatsPage routes={statsRoutes} />,
});
const statsRoutes: StatsRoutes = {
  bullets: BulletStatsRoute,
  habits: HabitStatsRoute,
  get dailyLog() {
    return logsShellRouteWith(DailyLogRoute);
  },
  habitDetail: (habitId) => HabitDetailRoute({ habitId }),
};
const ArchivedHabitsRoute = constRoute({
  name: 'ArchivedHabitsRoute',
  path: '/habits/archived',
  build: () => <ArchivedHabitsPage detail={(habitId) => HabitDetailRoute({ habitId })} />,
});
const ArchivedCollectionsRoute = constRoute({
  name: 'ArchivedCollectionsRoute',
  path: '/collections/archived',
  build: () => (
    <ArchivedCollectionsPage
      detail={(collection, isArchived) =>
        CollectionDetailRoute({ collectionId: collection.id, title: collection.title ?? '', isArchived })
      }
    />
  ),
});

const BookNotebookSettingsRoute = withDefaults(
  argsRoute<BookNotebookSettingsRouteArgs>({
    name: 'BookNotebookSettingsRoute',
    path: '/book/notebook/:year',
    argsFromUrl: (data) => ({ year: intPathParam(data, 'year'), claiming: false }),
    urlOf: (args) => ({ path: { year: String(args.year) } }),
    build: (args) => <BookNotebookSettingsPage year={args.year} claiming={false} />,
  }),
  (input: { year: number }) => ({ year: input.year, claiming: false }),
);

const BookExportRoute = withDefaults(
  argsRoute<BookExportRouteArgs>({
    name: 'BookExportRoute',
    path: '/book/export/:year',
    argsFromUrl: (data) => ({ year: intPathParam(data, 'year'), initialPage: optionalIntQuery(data, 'initialPage') }),
    urlOf: (args) => ({
      path: { year: String(args.year) },
      query: { initialPage: args.initialPage === undefined ? undefined : String(args.initialPage) },
    }),
    build: (args) => <BookExportPage year={args.year} initialPage={args.initialPage} />,
  }),
  (input: { year: number; initialPage?: number }) => ({ year: input.year, initialPage: input.initialPage }),
);

const BookTocRoute = withDefaults(
  argsRoute<BookTocRouteArgs>(
    buildModalBottomSheetRoute<BookTocRouteArgs>({
      name: 'BookTocRoute',
      path: '/book/toc/:year',
      title: () => currentTexts.book.toc,
      argsFromUrl: (data) => ({ year: intPathParam(data, 'year'), month: text(data.queryParams.month) }),
      urlOf: (args) => ({ path: { year: String(args.year) }, query: { month: args.month } }),
      build: (args) => (
        <BookTocPage
          year={args.year}
          month={args.month}
          selected={args.selected as unknown as BookTocPageProps['selected']}
        />
      ),
    }),
  ),
  (input: { year: number; selected?: BookPage }) => ({ year: input.year, selected: input.selected }),
);

export const ActivityDetailRoute = argsRoute<ActivityDetailRouteArgs>({
  name: 'ActivityDetailRoute',
  path: '/activity/:activityId',
  argsFromUrl: (data) => ({ activityId: intPathParam(data, 'activityId') }),
  urlOf: (args) => ({ path: { activityId: String(args.activityId) } }),
  build: (args) => <ActivityDetailPage activityId={args.activityId} campaign={args.campaign} />,
});

const OtpLoginRoute = argsRoute<OtpLoginRouteArgs>({
  name: 'OtpLoginRoute',
  path: '/login/otp',
  argsFromUrl: () => {
    throw new RouteArgumentsError('OtpLoginRoute needs its argument record');
  },
  build: (args) => <OtpLoginPage channel={args.channel} />,
});

export const PeriodReviewListRoute = withDefaults(
  argsRoute<PeriodReviewListRouteArgs>({
    name: 'PeriodReviewListRoute',
    path: '/period-reviews',
    argsFromUrl: () => ({}),
    build: (args) => <PeriodReviewListPage initialRange={args.initialRange} focusDate={args.focusDate} />,
  }),
  (input: PeriodReviewListRouteArgs = {}) => ({ initialRange: input.initialRange, focusDate: input.focusDate }),
);

export const HabitEditRoute = withDefaults(
  argsRoute<HabitEditRouteArgs>({
    name: 'HabitEditRoute',
    path: '/habit/edit',
    argsFromUrl: (data) => ({ habitId: text(data.queryParams.habitId) }),
    urlOf: (args) => ({ query: { habitId: args.habitId } }),
    build: (args) => <HabitEditPage habitId={args.habitId} />,
  }),
  (input: HabitEditRouteArgs = {}) => ({ habitId: input.habitId }),
);

const HabitTimerRoute = argsRoute<HabitTimerRouteArgs>({
  name: 'HabitTimerRoute',
  path: '/timer/:habitId',
  argsFromUrl: (data) => ({ habitId: pathParam(data, 'habitId') }),
  urlOf: (args) => ({ path: { habitId: args.habitId } }),
  build: (args) => <HabitTimerPage habitId={args.habitId} />,
});
registerHabitTimerRoute((habitId) => HabitTimerRoute({ habitId }));
const habitDetailRoutes: HabitDetailRoutes = { editor: (habitId) => HabitEditRoute({ habitId }) };

const HabitDetailRoute = argsRoute<HabitDetailRouteArgs>({
  name: 'HabitDetailRoute',
  path: '/habit/:habitId',
  argsFromUrl: (data) => ({ habitId: pathParam(data, 'habitId') }),
  urlOf: (args) => ({ path: { habitId: args.habitId } }),
  build: (args) => <HabitDetailPage habitId={args.habitId} routes={habitDetailRoutes} />,
});

export const TagRoute = withDefaults(
  argsRoute<TagRouteArgs>({
    name: 'TagRoute',
    path: '/tag/:tagId',
    argsFromUrl: (data) => ({
      tagId: pathParam(data, 'tagId'),
      tagName: data.queryParams.tagName ?? '',
      includeDescendants: boolQuery(data, 'includeDescendants'),
    }),
    urlOf: (args) => ({
      path: { tagId: args.tagId },
      query: { tagName: args.tagName, includeDescendants: String(args.includeDescendants) },
    }),
    build: (args) => <TagPage {...args} />,
  }),
  (input: { tagId: string; tagName?: string; includeDescendants?: boolean }) => ({
    tagId: input.tagId,
    tagName: input.tagName ?? '',
    includeDescendants: input.includeDescendants ?? false,
  }),
);

export const CollectionDetailRoute = withDefaults(
  argsRoute<CollectionDetailRouteArgs>({
    name: 'CollectionDetailRoute',
    path: '/collection/:collectionId',
    argsFromUrl: (data) => ({
      collectionId: pathParam(data, 'collectionId'),
      title: data.queryParams.title ?? '',
      isArchived: boolQuery(data, 'archived'),
    }),
    urlOf: (args) => ({
      path: { collectionId: args.collectionId },
      query: { title: args.title, archived: String(args.isArchived) },
    }),
    build: (args) => <CollectionDetailPage {...args} />,
  }),
  (input: { collectionId: string; title?: string; isArchived?: boolean }) => ({
    collectionId: input.collectionId,
    title: input.title ?? '',
    isArchived: input.isArchived ?? false,
  }),
);

export const EntryDetailRoute = argsRoute<EntryDetailRouteArgs>(
  buildModalBottomSheetRoute({
    name: 'EntryDetailRoute',
    path: '/entry/:entryId',
    title: () => currentTexts.entry.detailTitle,
    argsFromUrl: (data) => ({ entryId: pathParam(data, 'entryId') }),
    urlOf: (args) => ({ path: { entryId: args.entryId } }),
    build: (args) => <EntryDetailPage entryId={args.entryId} />,
  }),
);

/** The main shell with the five tabs; each router adds its onboarding guard. */
const MainShellRoute: ConstRoute = constRoute({
  name: 'MainShellRoute',
  path: '/',
  children: [LogsShellRoute.page, IndexRoute.page, BookTabRoute.page, HabitsShellRoute.page, ProfileRoute.page],
  build: (): ReactNode => <MainShellPage widgetRoutes={widgetNavigationRoutes} />,
});

/** The pages widget links open. */
const widgetNavigationRoutes: WidgetNavigationRoutes = {
  entryDetail: (entryId) => EntryDetailRoute({ entryId }),
  collectionDetail: (collectionId) => CollectionDetailRoute({ collectionId }),
  tag: (tagId) => TagRoute({ tagId }),
  habitDetail: (habitId) => HabitDetailRoute({ habitId }),
  habitEditor: () => HabitEditRoute(),
};

function routeTable(shell: RouteDefinition<undefined>): readonly RouteDefinition[] {
  return [
    OnboardingGuideRoute.page,
    HelpGuideRoute.page,
    shell,
    SearchRoute.page,
    SignifiersRoute.page,
    SettingsRoute.page,
    ReviewSettingsRoute.page,
    ReviewTemplateSettingsRoute.page,
    BulletSettingsRoute.page,
    ToolbarSettingsRoute.page,
    SignifierListRoute.page,
    HabitSettingsRoute.page,
    BookNotebookSettingsRoute.page,
    BookExportRoute.page,
    BookTocRoute.page,
    DataBackupRoute.page,
    AccountRoute.page,
    SyncStatusRoute.page,
    AboutRoute.page,
    ContactRoute.page,
    ActivityListRoute.page,
    ActivityDetailRoute.page,
    LoginRoute.page,
    EmailPasswordLoginRoute.page,
    OtpLoginRoute.page,
    StatsRoute.page,
    PeriodReviewListRoute.page,
    BulletStatsRoute.page,
    HabitStatsRoute.page,
    HabitEditRoute.page,
    ArchivedHabitsRoute.page,
    HabitTimerRoute.page,
    HabitDetailRoute.page,
    TagRoute.page,
    ArchivedCollectionsRoute.page,
    CollectionDetailRoute.page,
    EntryDetailRoute.page,
  ];
}

export interface AppRouterOptions {
  readonly history?: HistoryPort;
}

/** The route table: 37 top-level routes in matching order. */
export const appRoutes: readonly RouteDefinition[] = routeTable(MainShellRoute.page);

/** The root router: the route table, the onboarding guard on the main shell and the deep-link hooks. */
export class AppRouter extends StackRouter {
  constructor(
    readonly preferences: PreferencesStore,
    options: AppRouterOptions = {},
  ) {
    const onboardingGuard = new OnboardingGuard(preferences, OnboardingGuideRoute);
    const shell: RouteDefinition<undefined> = { ...MainShellRoute.page, guards: [onboardingGuard] };
    super({
      routes: routeTable(shell),
      rootRoute: shell.name,
      history: options.history ?? browserHistory(),
      transformLocation: rewriteWidgetDeepLinkForMatching,
      deepLinkBuilder: resolveInboundDeepLink,
      onDroppedLink: (address) => debugLog(`Link matches no page: ${address}`),
    });
    this.onboardingGuard = onboardingGuard;
  }

  /** Holds the shell on a first launch until the guide is done. */
  readonly onboardingGuard: OnboardingGuard;

  /** The top-level routes in matching order. */
  get routes(): readonly RouteDefinition[] {
    return this.table.routes;
  }
}

/** The route of a Log sub-tab under the Log tab. */
function logsShellRouteWith(child: PageRouteInfo): PageRouteInfo {
  return { ...LogsShellRoute, child };
}

registerOnboardingRoutes({ guide: OnboardingGuideRoute, helpGuide: HelpGuideRoute });
registerAuthRoutes({
  login: LoginRoute,
  emailPasswordLogin: EmailPasswordLoginRoute,
  otpLogin: (channel) => OtpLoginRoute({ channel }),
});
registerEntryPageRoutes({ entryDetail: (entryId) => EntryDetailRoute({ entryId }), tag: (args) => TagRoute(args) });
