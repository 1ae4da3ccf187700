import type { AuthApi } from '@penwick/auth_api';
import { type BulletType, DatabaseDamagedError, type EntryStatus } from '@penwick/entries_api';
import {
  MethodChannelPenwickWidgetBridge,
  PenwickWidgetsRuntime,
  widgetHabitTimerStarter,
  widgetLinkHandling,
} from '@penwick/penwick_widgets';
import {
  type AppFiles,
  BrowserHaptics,
  BrowserNotificationsService,
  documentAppLifecycle,
  type HistoryPort,
  InMemoryFiles,
  LocalStoragePreferencesBackend,
  type NotificationsService,
  OriginPrivateFiles,
  type PreferencesBackend,
  PreferencesStore,
  setBlocObserver,
  setHydratedStorage,
} from '@penwick/platform';
import type { WorkerChannelClient } from '@penwick/platform/core';
import { createElement } from 'react';
import { AppRouter } from './app/app_router';
import { setWidgetLinkHandling } from './app/deep_link';
import { widgetLocaleTag } from './app/locale_tags';
import { PenwickApp } from './app/penwick_app';
import { type PreparedNotifications, prepareNotifications } from './app/prepare_notifications';
import type { RootHost } from './app/root_host';
import { journalOpenCause, StartScreen } from './app/start_screen';
import { AttachmentServices } from './core/attachment/attachment_services';
import { AttachmentStore } from './core/attachment/attachment_store';
import type { DatabaseInfo } from './core/database/database_channel_api';
import { type AppRepositories, createRepositories } from './core/database/page/app_repositories';
import { type DatabaseClient, databaseStorage, downloadDatabaseFile } from './core/database/page/database_client';
import { CustomSignifierStore } from './core/entry/custom_signifier_store';
import {
  JournaledEntryRepository,
  replayUnsavedEntries,
  UnsavedEntryJournal,
} from './core/entry/unsaved_entry_journal';
import type { PushReminderMirror } from './core/notifications/push_reminder_mirror';
import { loadDateLocalesOf } from './core/period/date_locale';
import { CnStorePrivacyConsent, PrivacyConsentApp } from './core/privacy';
import {
  AppBlocObserver,
  type DeferredTasks,
  debugLog,
  describeFailure,
  runAfterFirstFrame,
  StartupMaintenance,
  StartupTimeline,
  setCurrentStartupTimeline,
} from './core/startup';
import { isSiteStorageRefusal, SharedPreferencesHydratedStorage, siteStorageRefusal } from './core/storage';
import { syncBackendConfigFromEnv } from './core/sync/sync_backend_config';
import { syncChannelClients } from './core/sync/sync_channel';
import type { SyncServices } from './core/sync/sync_services';
import { AppToast } from './core/toast';
import { backendClientOf, createAppAuthApi } from './features/auth/app_auth_api';
import { finishPendingLocalClear, preferencesPendingLocalClear } from './features/auth/pending_local_clear';
import { signOutCleanUp } from './features/auth/sign_out_clean_up';
import type { CoverCatalogCubit } from './features/book/bloc/cover_catalog_cubit';
import {
  type CoverCatalogStartupOptions,
  coverRefreshTask,
  createCoverCatalog,
} from './features/book/cover_catalog_startup';
import { bookExportTemporaryFiles } from './features/book/export/book_export_temporary_files';
import { DailyLogDayState } from './features/daily_log/bloc/daily_log_day_state';
import { HabitTimerCubit } from './features/habits/bloc/habit_timer_cubit';
import { HabitTimerLiveActivity } from './features/habits/habit_timer_live_activity';
import { PeriodReviewExpandCubit } from './features/period_review/bloc/period_review_expand_cubit';
import {
  AppLanguagePreferenceX,
  applyAppLanguage,
  applyJiffyWeekStart,
  SettingsKeys,
  SettingsReviewPreferences,
  SettingsState,
  WeekStartPreferenceX,
} from './features/settings/bloc';
import { LocaleSettings } from './l10n';

/** What start-up is given: where to show views, and the services of the browser (fakes in tests). */
export interface BootstrapOptions {
  readonly host: RootHost;
  /** Starts the database worker; called once per launch. */
  readonly startDatabase: () => DatabaseClient;
  readonly openDatabase: (client: DatabaseClient, onWaitingForLock: () => void) => Promise<DatabaseInfo>;
  readonly preferencesBackend?: PreferencesBackend;
  readonly isCnStore?: boolean;
  readonly history?: HistoryPort;
  readonly launchAddress?: string;
  readonly localeSettings?: LocaleSettings;
  readonly closeApp?: () => void;
  /** The cover catalog's asset reader, HTTP client and addresses (fakes in tests). */
  readonly coverCatalog?: CoverCatalogStartupOptions;
  /** The local notifications (the browser's when not given). */
  readonly notifications?: NotificationsService;
  /** The documents folder of the attachment files (the origin-private file system when not given). */
  readonly documentsFiles?: () => Promise<AppFiles>;
  /** Called once the root view is shown. */
  readonly onLaunched?: (app: LaunchedApp) => void;
  /** Loads the page again, once the person has allowed its storage (`location.reload` when not given). */
  readonly reload?: () => void;
}

export interface LaunchedApp {
  readonly database: DatabaseClient;
  readonly repositories: AppRepositories;
  readonly router: AppRouter;
  readonly preferences: PreferencesStore;
  readonly coverCatalog: CoverCatalogCubit;
  readonly notifications: PreparedNotifications;
  readonly habitTimer: HabitTimerCubit;
  readonly attachments: AttachmentServices;
  readonly widgets: PenwickWidgetsRuntime;
  /** The account interface (the unconfigured one without a backend). */
  readonly auth: AuthApi;
  /** The sync stack, when the build names a backend. */
  readonly sync?: SyncServices;
  /** The server's copy of the pending reminders, when the build names a backend and its push key. */
  readonly pushReminders?: PushReminderMirror;
  /** Counts requests to open today's review for writing. */
  readonly reviewExpand: PeriodReviewExpandCubit;
}

/** The origin-private file system where the browser has one, else memory (nothing kept across reloads). */
async function defaultDocumentsFiles(): Promise<AppFiles> {
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    return OriginPrivateFiles.open();
  }
  debugLog('No origin-private file system: attachment files are kept in memory');
  return new InMemoryFiles();
}

/**
 * The sync stack when the build names a backend; it starts once a user is signed in. Its code
 * is fetched only then.
 */
async function createSyncStack(
  database: DatabaseClient,
  attachmentStore: AttachmentStore,
  auth: AuthApi,
): Promise<SyncServices | undefined> {
  const config = syncBackendConfigFromEnv();
  if (config === null) return undefined;
  const { createSyncServices } = await import('./core/sync/sync_services');
  const local = syncChannelClients(database as unknown as WorkerChannelClient<never>);
  const client = backendClientOf(auth);
  return createSyncServices({
    config,
    ...(client ? { client } : {}),
    store: local.store,
    attachmentFiles: local.attachmentFiles,
    attachmentStore,
    hasValidTokens: (entryId) => local.session.hasValidTokens(entryId),
    lifecycle: documentAppLifecycle(),
    setUser: (userId) => local.session.setUser(userId),
    onUploadBlocked: showBlockedUploadNotice,
  });
}

/** A full attachment cloud stops every upload until the user frees space: say so in the current language. */
function showBlockedUploadNotice(code: string): void {
  if (code === 'quota_exceeded') AppToast.show(LocaleSettings.instance.translations.attachment.syncQuotaExceeded);
}

/** The review reminders from the stored settings: after the first frame and on every start. */
function reviewRescheduleTask(
  preferences: PreferencesStore,
  notifications: PreparedNotifications,
  localeSettings: LocaleSettings,
) {
  return async () => {
    const state = SettingsReviewPreferences.readState(preferences);
    const texts = localeSettings.translations.settings;
    await notifications.review.syncFromPreference({
      title: texts.reminderNotificationTitle,
      body: texts.reminderNotificationBody,
      minutes: state.reminderEnabled ? state.reviewTimeMinutes : undefined,
      plan: SettingsState.reminderPlan(state),
    });
  };
}

/** A write of text left by an earlier page that fails again is logged by entry id and shown. */
function reportUnsavedEntryFailure(entryId: string, error: unknown): void {
  debugLog(`Writing the unsaved text of entry ${entryId} again failed: ${describeFailure(error)}`);
  AppToast.show(LocaleSettings.instance.translations.entry.saveFailed);
}

/** The location of today's daily log in the Log tab. */
const dailyLogAddress = '/logs/daily';

/** The bullet style the widgets draw for a type in a status, from the stored settings. */
function widgetBulletStyle(preferences: PreferencesStore, type: BulletType, status: EntryStatus): string {
  const state = SettingsReviewPreferences.readState(preferences);
  if (type === 'note') return state.noteBullet;
  if (type === 'event') return state.eventBullet;
  if (status === 'done') return state.taskDoneBullet;
  if (status === 'cancelled') return state.taskCancelledBullet;
  return state.taskBullet;
}

/** The text format of a done or cancelled task, from the stored settings; "none" for other states. */
function widgetContentFormat(preferences: PreferencesStore, status: EntryStatus): string {
  const state = SettingsReviewPreferences.readState(preferences);
  if (status === 'done') return state.taskDoneContentStyle?.format ?? 'none';
  if (status === 'cancelled') return state.taskCancelledContentStyle?.format ?? 'none';
  return 'none';
}

function createWidgetsRuntime(
  preferences: PreferencesStore,
  repositories: AppRepositories,
  habitTimer: HabitTimerCubit,
  firstFrame: Promise<void>,
  localeSettings: LocaleSettings,
): Promise<PenwickWidgetsRuntime> {
  const { habitId, startedAt } = habitTimer.state;
  return PenwickWidgetsRuntime.create({
    bulletStyle: (type, status) => widgetBulletStyle(preferences, type, status),
    entryRepository: repositories.entryRepository,
    habitRepository: repositories.habitRepository,
    startHabitTimer: widgetHabitTimerStarter(
      repositories.habitRepository,
      (id, day) => habitTimer.start({ habitId: id, day, hapticFeedback: false }),
      debugLog,
    ),
    activeTimerHabitId: habitId !== undefined && startedAt !== undefined ? habitId : undefined,
    firstFrame,
    contentFormat: (status) => widgetContentFormat(preferences, status),
    weekStart: () => SettingsReviewPreferences.readState(preferences).weekStartPreference,
    localeTag: () => widgetLocaleTag(localeSettings.currentLocale),
    log: debugLog,
  });
}

/** Says that the journal needs the site storage the browser refuses, with a retry that loads the page again. */
function showStorageRefused(options: BootstrapOptions, error: unknown): void {
  debugLog(`Start-up stopped: the browser refuses this page its site storage: ${describeFailure(error)}`);
  const reload = options.reload ?? (() => globalThis.location.reload());
  options.host.show(createElement(StartScreen, { state: { kind: 'storageRefused' }, onRetry: reload }));
}

/** The process entry's start-up: preferences, locale, the privacy gate, then the app. */
export async function bootstrap(options: BootstrapOptions): Promise<void> {
  const timeline = new StartupTimeline();
  setCurrentStartupTimeline(timeline);
  setBlocObserver(
    new AppBlocObserver({
      isDailyLogDayState: (state): state is DailyLogDayState => state instanceof DailyLogDayState,
    }),
  );
  // The preferences, the journal and its files all live in the site's storage: without it, say so.
  const refusal = siteStorageRefusal();
  if (refusal !== undefined) {
    showStorageRefused(options, refusal);
    return;
  }
  const localeSettings = options.localeSettings ?? LocaleSettings.instance;
  // A language comes with its date library locale, so that its dates switch with its texts.
  localeSettings.addCompanion(loadDateLocalesOf);
  const preferences = await timeline.measure('preferences', () =>
    PreferencesStore.open(options.preferencesBackend ?? new LocalStoragePreferencesBackend()),
  );
  await timeline.measure('locale', async () => {
    // The language's texts come in a chunk of their own; should it fail to load, the app opens in English.
    await applyAppLanguage(
      AppLanguagePreferenceX.parse(preferences.getString(SettingsKeys.appLanguage)),
      localeSettings,
    ).catch((error: unknown) => debugLog(`The app language could not be loaded: ${describeFailure(error)}`));
    await applyJiffyWeekStart(
      WeekStartPreferenceX.parse(preferences.getString(SettingsKeys.weekStart)),
      localeSettings,
    );
  });
  if (CnStorePrivacyConsent.isRequired(preferences, options.isCnStore)) {
    options.host.show(
      createElement(PrivacyConsentApp, {
        localeSettings,
        onChoice: (agreed) => {
          if (!agreed) {
            void CnStorePrivacyConsent.decline(options.closeApp);
            return;
          }
          void (async () => {
            try {
              await CnStorePrivacyConsent.accept(preferences);
              await launchPenwick(preferences, timeline, options);
            } catch (error) {
              debugLog(`同意隐私政策后启动失败: ${describeFailure(error)}`);
            }
          })();
        },
      }),
    );
    return;
  }
  await launchPenwick(preferences, timeline, options);
}

/**
 * Builds everything over the opened preferences, shows the root view and starts the deferred
 * work. A failure before the root view shows an error screen whose retry runs it again.
 */
async function launchPenwick(
  preferences: PreferencesStore,
  timeline: StartupTimeline,
  options: BootstrapOptions,
): Promise<void> {
  setHydratedStorage(new SharedPreferencesHydratedStorage(preferences));
  // Widget links go to the widget navigation bus.
  setWidgetLinkHandling(widgetLinkHandling);
  let database: DatabaseClient | undefined;
  let coverCatalog: CoverCatalogCubit | undefined;
  let completeFirstFrame: () => void = () => {};
  const firstFrame = new Promise<void>((resolve) => {
    completeFirstFrame = resolve;
  });
  let notifications: PreparedNotifications | undefined;
  let habitTimer: HabitTimerCubit | undefined;
  let reviewExpand: PeriodReviewExpandCubit | undefined;
  let attachments: AttachmentServices | undefined;
  let widgets: PenwickWidgetsRuntime | undefined;
  let unbindChangeHook: (() => void) | undefined;
  let sync: SyncServices | undefined;
  let pushReminders: PushReminderMirror | undefined;
  let auth: AuthApi | undefined;
  const notificationsService = options.notifications ?? new BrowserNotificationsService();
  // Entry text whose write had not committed when an earlier page went is written again at the start.
  const unsavedEntries =
    typeof document === 'undefined'
      ? new UnsavedEntryJournal(undefined)
      : new UnsavedEntryJournal(globalThis.localStorage, documentAppLifecycle());
  /** Undoes what a start bound to the journal it opened. */
  let unbindDamage: (() => void) | undefined;
  let stopRetryingWrites: (() => void) | undefined;
  /**
   * A failed start, or the journal lost while the app ran (`running`); `opening` when the
   * journal itself could not be opened.
   */
  const showFailure = (error: unknown, { opening = false, running = false } = {}) => {
    debugLog(`Start-up failed: ${describeFailure(error)}`);
    unbindDamage?.();
    unbindDamage = undefined;
    // Text still being written when the journal went is kept for the next start.
    if (running) unsavedEntries.keep();
    // The database worker's file system or the tab lock refused as local storage can be.
    if (isSiteStorageRefusal(error)) {
      showStorageRefused(options, error);
      return;
    }
    const client = database;
    // A damaged file is kept as it is; the user can take a copy of it away. So is one that
    // could not be opened for another reason, while the worker that would read it runs.
    const damaged = error instanceof DatabaseDamagedError && client !== undefined;
    const unopenable = !damaged && opening && client !== undefined && !client.failed;
    const download = () => {
      if (client === undefined) return;
      downloadDatabaseFile(client).catch((failure: unknown) =>
        debugLog(`Downloading the journal file failed: ${describeFailure(failure)}`),
      );
    };
    options.host.show(
      createElement(StartScreen, {
        state: damaged
          ? { kind: 'damaged' }
          : unopenable
            ? { kind: 'unopenable', cause: journalOpenCause(error) }
            : { kind: 'failed', message: error instanceof Error ? error.message : String(error) },
        onRetry: () => void attempt(),
        ...(damaged || unopenable ? { onDownload: download } : {}),
      }),
    );
  };
  const attempt = async (): Promise<void> => {
    const { host } = options;
    try {
      notifications ??= await prepareNotifications(notificationsService, preferences, timeline, firstFrame);
      const reminders = notifications;
      const sharedPath = await timeline.measure('widget_database_path', () =>
        MethodChannelPenwickWidgetBridge.instance.initialize(),
      );
      if (sharedPath !== undefined) debugLog(`Shared database path not used in the browser: ${sharedPath}`);
      host.show(createElement(StartScreen, { state: { kind: 'opening' } }));
      // A worker that stopped is replaced on the next attempt.
      if (database?.failed) database = undefined;
      database ??= options.startDatabase();
      const client = database;
      try {
        await timeline.measure('database', () =>
          options.openDatabase(client, () =>
            host.show(createElement(StartScreen, { state: { kind: 'waitingForLock' } })),
          ),
        );
      } catch (error) {
        showFailure(error, { opening: true });
        return;
      }
      const storage = databaseStorage(client);
      // The unsaved text is also kept beside the journal, where it outlives the browser ending at once.
      const mirrored = await client.call('unsavedText').catch((error: unknown) => {
        debugLog(`Reading the unsaved text kept beside the journal failed: ${describeFailure(error)}`);
        return undefined;
      });
      unsavedEntries.mirrorTo(
        {
          keep: (text) =>
            void client
              .call('keepUnsavedText', text ?? null)
              .catch((error: unknown) => debugLog(`Keeping the unsaved text failed: ${describeFailure(error)}`)),
        },
        mirrored,
      );
      const repositories = createRepositories(storage, unsavedEntries);
      // Nothing is stored of this page's own text until what an earlier page left is written.
      await replayUnsavedEntries(unsavedEntries, repositories.entryRepository, reportUnsavedEntryFailure);
      // Text whose write failed (a full storage) is written once it can be, the newest of each entry.
      stopRetryingWrites?.();
      stopRetryingWrites =
        repositories.entryRepository instanceof JournaledEntryRepository
          ? repositories.entryRepository.retryFailedWrites(reportUnsavedEntryFailure)
          : undefined;
      attachments ??= await timeline.measure(
        'documents_directory',
        async () =>
          new AttachmentServices(new AttachmentStore(await (options.documentsFiles ?? defaultDocumentsFiles)())),
      );
      const attachmentServices = attachments;
      // Empties what earlier exports left in the temporary folder; nothing waits for it.
      void bookExportTemporaryFiles();
      coverCatalog ??= await createCoverCatalog(timeline, options.coverCatalog);
      habitTimer ??= new HabitTimerCubit(preferences, repositories.habitRepository, { haptics: new BrowserHaptics() });
      const timer = habitTimer;
      if (widgets === undefined) {
        const runtime = await timeline.measure('widgets_runtime', () =>
          createWidgetsRuntime(
            preferences,
            repositories,
            timer,
            firstFrame,
            options.localeSettings ?? LocaleSettings.instance,
          ),
        );
        widgets = runtime;
        attachmentServices.store.addListener(() => runtime.notifyDatabaseChanged());
      }
      const widgetsRuntime = widgets;
      auth ??= await timeline.measure('auth_init', () => createAppAuthApi());
      // With a backend configured, the sync stack over this worker; without one nothing of sync exists.
      sync?.dispose();
      pushReminders?.dispose();
      sync = await createSyncStack(client, attachmentServices.store, auth);
      const syncServices = sync;
      // Reminders that reach this device by push while no tab is open; only in built apps,
      // which have the service worker.
      pushReminders =
        syncServices && !import.meta.env.DEV
          ? (await import('./core/sync/push_reminders')).createPushReminders({
              notifications: notificationsService,
              sync: syncServices,
              preferences,
            })
          : undefined;
      const pushMirror = pushReminders;
      // Screens showing a missing file ask the transfer worker for it.
      attachmentServices.downloads = syncServices?.worker;
      // The database's change hook; a retried start binds the new worker's.
      unbindChangeHook?.();
      unbindChangeHook = storage.onSyncEnqueued(() => {
        widgetsRuntime.notifyDatabaseChanged();
        syncServices?.coordinator.scheduleAfterLocalChange();
      });
      const afterSignOut = signOutCleanUp({
        stopSync: () => syncServices?.coordinator.stop(),
        clearDatabase: () => storage.entries.clearAllLocalData(),
        clearSignifiers: () => CustomSignifierStore.instance.clear(),
        deleteAttachments: () => attachmentServices.store.deleteAll(),
        clearWidgets: () => widgetsRuntime.clear(),
      });
      // A sign-out whose clean-up failed half-way is finished before the journal shows.
      await finishPendingLocalClear(preferencesPendingLocalClear(preferences), afterSignOut).catch((error: unknown) =>
        debugLog(`Clearing the signed-out data failed again: ${describeFailure(error)}`),
      );
      timeline.mark('run_app');
      const router = new AppRouter(preferences, options.history ? { history: options.history } : {});
      reviewExpand ??= new PeriodReviewExpandCubit(reminders.expandReview ? 1 : 0);
      const expand = reviewExpand;
      // A tap on the daily review reminder opens today's log with its review open for writing.
      reminders.review.onDailyReviewOpen = () => {
        void router.openLink('/');
        expand.requestDailyExpand();
      };
      host.show(
        createElement(PenwickApp, {
          preferences,
          database: client,
          repositories,
          coverCatalog,
          habitTimer,
          dailyReviewReminders: reminders.review,
          taskReminders: reminders.tasks,
          habitReminders: reminders.habits,
          widgets: widgetsRuntime,
          expandReview: reminders.expandReview,
          reviewExpand: expand,
          router,
          attachments: attachmentServices,
          ...(syncServices ? { sync: syncServices } : {}),
          ...(pushMirror ? { pushReminders: pushMirror } : {}),
          auth,
          afterSignOut,
          // Launched by the daily review reminder: today's log, where its review is written.
          ...(reminders.expandReview
            ? { launchAddress: dailyLogAddress }
            : options.launchAddress !== undefined
              ? { launchAddress: options.launchAddress }
              : {}),
          ...(options.localeSettings ? { localeSettings: options.localeSettings } : {}),
        }),
      );
      options.onLaunched?.({
        database: client,
        repositories,
        router,
        preferences,
        coverCatalog,
        notifications: reminders,
        attachments: attachmentServices,
        habitTimer,
        widgets: widgetsRuntime,
        reviewExpand: expand,
        auth,
        ...(syncServices ? { sync: syncServices } : {}),
        ...(pushMirror ? { pushReminders: pushMirror } : {}),
      });
      // A worker that dies later has failed every call and stream; the same screen offers the retry.
      client.onFailure((error) => showFailure(error, { running: true }));
      // Damage a statement finds later leads to the screen damage found at the start shows.
      unbindDamage?.();
      unbindDamage = client.on('damaged', ({ message, detail }) =>
        showFailure(new DatabaseDamagedError(message, detail), { running: true }),
      );
      const deferred: DeferredTasks = new Map([
        ['notification_init', () => reminders.review.init().then(() => HabitTimerLiveActivity.instance.init())],
        [
          'maintenance',
          () =>
            new StartupMaintenance({
              entries: repositories.entryRepository,
              attachments: repositories.attachmentRepository,
              attachmentStore: attachmentServices.store,
              preferences,
              timeline,
            }).run(),
        ],
        [
          'review_reschedule',
          reviewRescheduleTask(preferences, reminders, options.localeSettings ?? LocaleSettings.instance),
        ],
        coverRefreshTask(coverCatalog),
      ]);
      void runAfterFirstFrame(completeFirstFrame, deferred, timeline);
    } catch (error) {
      showFailure(error);
    }
  };
  await attempt();
}
