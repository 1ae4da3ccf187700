import type { AuthApi } from '@penwick/auth_api';
import {
  AttachmentRepository,
  BookNotebookRepository,
  CollectionRepository,
  EntryRepository,
  HabitRepository,
} from '@penwick/entries_repository';
import type { PenwickWidgetsRuntime } from '@penwick/penwick_widgets';
import {
  BlocProvider,
  documentAppLifecycle,
  lazyComponent,
  PreferencesStore,
  providerToken,
  RepositoryProvider,
  RouterView,
  type SheetRenderProps,
  useBlocSelector,
} from '@penwick/platform';
import { type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { type AttachmentServices, AttachmentServicesToken } from '../core/attachment/attachment_services';
import type { AppRepositories } from '../core/database/page/app_repositories';
import type { DatabaseClient } from '../core/database/page/database_client';
import { CustomSignifierStore } from '../core/entry/custom_signifier_store';
import { EntryEditCubit } from '../core/entry/entry_edit_cubit';
import { QuickAddSessionCubit } from '../core/entry/quick_add_session';
import {
  HabitReminderProviders,
  type HabitReminderService,
  openTaskReminderEntry,
  TaskReminderHost,
  type TaskReminderService,
  TaskReminderServiceToken,
  TaskReminderSyncBloc,
} from '../core/notifications';
import type { PushReminderMirror } from '../core/notifications/push_reminder_mirror';
import { SelectedDateCubit, SelectedMonthCubit } from '../core/period/bloc';
import { dateLocaleSource } from '../core/period/date_locale';
import { debugLog, describeFailure } from '../core/startup/debug_log';
import { whenIdleAfterFirstContent } from '../core/startup/first_content';
import { SyncProviders } from '../core/sync/sync_providers';
import type { SyncServices } from '../core/sync/sync_services';
import { AppToastHost } from '../core/toast';
import { ApkUpdateCubit } from '../core/update/apk_update_cubit';
import { WidgetsRuntimeToken } from '../core/widget_navigation/widgets_runtime_token';
import { ActivityHubHost, type ActivityRoutes } from '../features/activity';
import { AuthProviders } from '../features/auth/auth_providers';
import { BookRootProviders } from '../features/book/bloc/book_root_providers';
import type { CoverCatalogCubit } from '../features/book/bloc/cover_catalog_cubit';
import { HabitTimerCubit } from '../features/habits/bloc/habit_timer_cubit';
import { OnboardingCubit } from '../features/onboarding/bloc/onboarding_cubit';
import { type OpenPeriodReviewList, PeriodReviewExpandCubit, PeriodReviewListOpener } from '../features/period_review';
import { BackupFilesToken } from '../features/settings/backup_files_token';
import { type DailyReviewReminderService, SettingsCubit, type SettingsState } from '../features/settings/bloc';
import { SettingsProvider } from '../features/settings/widgets/settings_provider';
import { StatsRepositoryToken } from '../features/stats/stats_repository_token';
import { appLocaleTag, LocaleSettings, TranslationProvider, t, useTranslations } from '../l10n';
import { ActivityDetailRoute, ActivityListRoute, AppRouter, PeriodReviewListRoute } from './app_router';
import { inboundAddressOf } from './deep_link';
import { appHubLocaleTag } from './locale_tags';
import styles from './penwick_app.module.css';
import { applyThemeMode } from './theme/app_theme';
import { PenwickWidgetsHost, PenwickWidgetsListeners } from './widgets/penwick_widgets_host';

/** The page's end of the database worker's channel, for the storage proxies. */
const DatabaseClientToken = providerToken<DatabaseClient>('DatabaseClient');

export interface PenwickAppProps {
  readonly preferences: PreferencesStore;
  readonly database: DatabaseClient;
  /** The repositories over the worker's storage; screens that read the journal need them. */
  readonly repositories?: AppRepositories;
  /** The cover catalog made at start-up; provided to every screen. */
  readonly coverCatalog?: CoverCatalogCubit | undefined;
  readonly dailyReviewReminders: DailyReviewReminderService;
  /** The task reminders; without them (or without repositories) no reminder is planned. */
  readonly taskReminders?: TaskReminderService;
  /** The habit reminders; planned from the first frame on while habits are provided. */
  readonly habitReminders?: HabitReminderService;
  /** The home-screen widgets runtime made at start-up; disposed with the root view. */
  readonly widgets?: PenwickWidgetsRuntime;
  /** The app was launched by a tap on the daily review reminder. */
  readonly expandReview?: boolean;
  /** The review-open counter made at start-up; made here from `expandReview` when not given. */
  readonly reviewExpand?: PeriodReviewExpandCubit;
  /** The root router; made over the preferences on first use when not given. */
  readonly router?: AppRouter;
  /** The address the app was launched with; the page's location when not given. */
  readonly launchAddress?: string;
  readonly localeSettings?: LocaleSettings;
  /** The attachment file store with its picker and gallery; screens show no images without it. */
  readonly attachments?: AttachmentServices;
  /** The sync stack; absent when the build names no backend. */
  readonly sync?: SyncServices;
  /** The server's copy of the pending reminders; absent without a backend and its push key. */
  readonly pushReminders?: Pick<PushReminderMirror, 'leave' | 'rejoin'>;
  /** The one habit timer made at start-up; provided to every screen. */
  readonly habitTimer?: HabitTimerCubit;
  /** The account interface; the unconfigured one when not given. */
  readonly auth?: AuthApi;
  /** Clears this device's data after sign-out or account deletion. */
  readonly afterSignOut?: () => Promise<void>;
}

const started = new WeakSet<AppRouter>();

/** The root view: hands the long-lived objects down, holds the app-wide state holders and shows the router. */
export function PenwickApp(props: PenwickAppProps) {
  const { preferences, database, dailyReviewReminders } = props;
  const localeSettings = props.localeSettings ?? LocaleSettings.instance;
  const [router] = useState(() => props.router ?? new AppRouter(preferences));
  useEffect(() => {
    if (started.has(router)) return;
    started.add(router);
    void router.start(props.launchAddress ?? inboundAddressOf(`${location.pathname}${location.search}`));
  }, [router, props.launchAddress]);
  const entryRepository = props.repositories?.entryRepository;
  useEffect(() => {
    if (!entryRepository) return;
    // Not awaited: screens show the list once it arrives.
    CustomSignifierStore.instance
      .load(entryRepository)
      .catch((error: unknown) => debugLog(`Custom signifier load failed: ${describeFailure(error)}`));
  }, [entryRepository]);
  return (
    <RepositoryProvider provide={PreferencesStore} value={preferences}>
      <RepositoryProvider provide={DatabaseClientToken} value={database}>
        <SettingsProvider
          create={() =>
            new SettingsCubit(preferences, dailyReviewReminders, {
              locales: localeSettings,
              translations: () => t,
              lifecycle: documentAppLifecycle(),
            })
          }
        >
          <ReviewProviders router={router} cubit={props.reviewExpand} launchedFromReview={props.expandReview === true}>
            <BlocProvider provide={SelectedDateCubit} create={() => new SelectedDateCubit()}>
              <BlocProvider provide={SelectedMonthCubit} create={() => new SelectedMonthCubit()}>
                <BlocProvider provide={EntryEditCubit} create={() => new EntryEditCubit()}>
                  <BlocProvider provide={QuickAddSessionCubit} create={() => new QuickAddSessionCubit()}>
                    <SyncProviders sync={props.sync}>
                      <AuthProviders
                        auth={props.auth}
                        coordinator={props.sync?.coordinator}
                        pushReminders={props.pushReminders}
                        afterSignOut={props.afterSignOut}
                        preferences={preferences}
                      >
                        <RepositoriesProvider repositories={props.repositories} attachments={props.attachments}>
                          <BookRootProviders repositories={props.repositories} coverCatalog={props.coverCatalog}>
                            <TranslationProvider settings={localeSettings} formats={dateLocaleSource}>
                              <TaskReminders repositories={props.repositories} service={props.taskReminders}>
                                <HabitReminderProviders
                                  service={props.habitReminders}
                                  habits={props.repositories?.habitRepository}
                                >
                                  <BlocProvider
                                    provide={OnboardingCubit}
                                    create={() => createOnboardingCubit(preferences)}
                                  >
                                    <HabitTimerProvider cubit={props.habitTimer}>
                                      <BlocProvider
                                        provide={ApkUpdateCubit}
                                        create={() => new ApkUpdateCubit(preferences)}
                                      >
                                        <PenwickWidgetsListeners runtime={props.widgets}>
                                          <RepositoryProvider provide={WidgetsRuntimeToken} value={props.widgets}>
                                            <AppView router={router} widgets={props.widgets} />
                                          </RepositoryProvider>
                                        </PenwickWidgetsListeners>
                                      </BlocProvider>
                                    </HabitTimerProvider>
                                  </BlocProvider>
                                </HabitReminderProviders>
                              </TaskReminders>
                            </TranslationProvider>
                          </BookRootProviders>
                        </RepositoriesProvider>
                      </AuthProviders>
                    </SyncProviders>
                  </BlocProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </ReviewProviders>
        </SettingsProvider>
      </RepositoryProvider>
    </RepositoryProvider>
  );
}

/**
 * The app-wide review-open counter (the start-up's, or one starting at 1 after a launch from
 * the reminder) and the way from a log's review banner to the review list page.
 */
function ReviewProviders({
  router,
  cubit,
  launchedFromReview,
  children: content,
}: {
  readonly router: AppRouter;
  readonly cubit: PeriodReviewExpandCubit | undefined;
  readonly launchedFromReview: boolean;
  readonly children: ReactNode;
}) {
  const openList = useCallback<OpenPeriodReviewList>(
    (range, focusDate) => void router.push(PeriodReviewListRoute({ initialRange: range, focusDate })),
    [router],
  );
  const children = (
    <RepositoryProvider provide={PeriodReviewListOpener} value={openList}>
      {content}
    </RepositoryProvider>
  );
  if (cubit) {
    return (
      <BlocProvider provide={PeriodReviewExpandCubit} value={cubit}>
        {children}
      </BlocProvider>
    );
  }
  return (
    <BlocProvider
      provide={PeriodReviewExpandCubit}
      create={() => new PeriodReviewExpandCubit(launchedFromReview ? 1 : 0)}
    >
      {children}
    </BlocProvider>
  );
}

/** Hands the start-up's habit timer down; it lives as long as the process. */
function HabitTimerProvider({
  cubit,
  children,
}: {
  readonly cubit: HabitTimerCubit | undefined;
  readonly children: ReactNode;
}) {
  if (!cubit) return children;
  return (
    <BlocProvider provide={HabitTimerCubit} value={cubit}>
      {children}
    </BlocProvider>
  );
}

function createOnboardingCubit(preferences: PreferencesStore): OnboardingCubit {
  const cubit = new OnboardingCubit(preferences);
  void cubit.checkFirstLaunch();
  return cubit;
}

function RepositoriesProvider({
  repositories,
  attachments,
  children,
}: {
  repositories: AppRepositories | undefined;
  attachments: AttachmentServices | undefined;
  children: ReactNode;
}) {
  if (!repositories) return children;
  const provided =
    attachments === undefined ? (
      children
    ) : (
      <RepositoryProvider provide={AttachmentServicesToken} value={attachments}>
        {children}
      </RepositoryProvider>
    );
  return (
    <RepositoryProvider provide={EntryRepository} value={repositories.entryRepository}>
      <RepositoryProvider provide={CollectionRepository} value={repositories.collectionRepository}>
        <RepositoryProvider provide={HabitRepository} value={repositories.habitRepository}>
          <RepositoryProvider provide={AttachmentRepository} value={repositories.attachmentRepository}>
            <RepositoryProvider provide={BookNotebookRepository} value={repositories.bookNotebookRepository}>
              <RepositoryProvider provide={StatsRepositoryToken} value={repositories.statsRepository}>
                {repositories.backupFiles === undefined ? (
                  provided
                ) : (
                  <RepositoryProvider provide={BackupFilesToken} value={repositories.backupFiles}>
                    {provided}
                  </RepositoryProvider>
                )}
              </RepositoryProvider>
            </RepositoryProvider>
          </RepositoryProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </RepositoryProvider>
  );
}

/** Plans the task reminders and opens the entry of a tapped one. */
function TaskReminders({
  repositories,
  service,
  children,
}: {
  repositories: AppRepositories | undefined;
  service: TaskReminderService | undefined;
  children: ReactNode;
}) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!repositories || !service) return children;
  const entries = repositories.entryRepository;
  return (
    <RepositoryProvider provide={TaskReminderServiceToken} value={service}>
      <BlocProvider provide={TaskReminderSyncBloc} create={() => new TaskReminderSyncBloc(entries, service)}>
        <TaskReminderHost onOpen={(entryId) => openTaskReminderEntry(entries, entryId, () => mounted.current)}>
          {children}
        </TaskReminderHost>
      </BlocProvider>
    </RepositoryProvider>
  );
}

/** Reads only the theme mode, so other settings changes do not re-render the router. */
function AppView({ router, widgets }: { router: AppRouter; widgets: PenwickWidgetsRuntime | undefined }) {
  const themeMode = useBlocSelector(SettingsCubit, (state: SettingsState) => state.themeMode);
  const translations = useTranslations();
  useEffect(() => {
    document.title = translations.app.title;
    document.documentElement.lang = appLocaleTag(translations.$shownLocale);
  }, [translations]);
  useEffect(() => applyThemeMode(themeMode), [themeMode]);
  // A sheet that opens while the user types (a tag's) must not wait for its frame's code.
  useEffect(() => whenIdleAfterFirstContent(() => void ModalBottomSheet.preload().catch(() => undefined)), []);
  return (
    <div className={styles.app}>
      <ActivityHubHost
        router={router}
        routes={activityRoutes}
        localeTag={appHubLocaleTag(appLocaleTag(translations.$shownLocale))}
      >
        <PenwickWidgetsHost runtime={widgets}>
          <RouterView router={router} renderSheet={renderSheet} pageClassName={styles.page} />
        </PenwickWidgetsHost>
      </ActivityHubHost>
      <AppToastHost />
    </div>
  );
}

const activityRoutes: ActivityRoutes = {
  list: () => ActivityListRoute,
  campaign: (campaign) => ActivityDetailRoute({ activityId: campaign.legacyId, campaign }),
};

/** The sheet's frame (and the drawer it is built on) comes with the first sheet that opens. */
const ModalBottomSheet = lazyComponent(() =>
  import('./view/modal_bottom_sheet').then((module) => module.ModalBottomSheet),
);

function renderSheet({ content, label, onDismiss, covered, layer }: SheetRenderProps) {
  return (
    <Suspense fallback={null}>
      <ModalBottomSheet content={content} label={label ?? ''} onDismiss={onDismiss} covered={covered} layer={layer} />
    </Suspense>
  );
}
