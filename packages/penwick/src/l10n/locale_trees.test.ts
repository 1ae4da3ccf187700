import { describe, expect, it } from 'vitest';
import { type AppLocale, appLocaleBuild } from './app_locale';
import { callText, englishFlatKeys, memberAt, treeFlatKeys } from './locale_test_support';
import { TranslationsDe } from './strings_de';
import { stringsEn } from './strings_en';
import { TranslationsEs } from './strings_es';
import { TranslationsFr } from './strings_fr';
import { TranslationsJa } from './strings_ja';
import { TranslationsKo } from './strings_ko';
import { TranslationsPt } from './strings_pt';
import { TranslationsZhCn } from './strings_zh_CN';
import { TranslationsZhTw } from './strings_zh_TW';
import { type FlatText, Translations } from './translations';

type Text = readonly [key: string, text: string];
type Template = readonly [key: string, params: Record<string, unknown>, text: string];

/** What one locale's tree must answer; the rules at the end hold for that locale alone. */
interface LocaleCase {
  readonly name: string;
  readonly locale: AppLocale;
  readonly tree: new () => Translations;
  /** How many of the English keys the tree answers itself. */
  readonly ownKeys: number;
  /** The members it leaves to English, per namespace, in tree order. */
  readonly keptEnglish: Readonly<Record<string, readonly string[]>>;
  /** Its own texts that are rightly the same as the English ones, in tree order. */
  readonly sameAsEnglish: readonly string[];
  readonly texts: readonly Text[];
  readonly templates: readonly Template[];
  /** Task progress for 1 done, 2 cancelled and 3 open tasks. */
  readonly taskProgress: readonly [done: string, cancelled: string, open: string];
  readonly signInSentence: string;
  /** The sign-in sentence's pieces keep the blanks between them. */
  readonly signInBlanks: boolean;
  readonly deletion: {
    readonly phrase: string;
    readonly hint: string;
    /** The phrase is the delete button's own text. */
    readonly isTheButton: boolean;
    /** Typed texts that must not pass for the phrase. */
    readonly lookalikes?: readonly string[];
  };
  readonly weekdays: readonly string[];
  readonly tokenWeekdays: readonly string[];
  readonly coverImages: readonly Text[];
  readonly rules?: Readonly<Record<string, (tree: Translations) => void>>;
}

const en = new Translations();
const englishKeys = englishFlatKeys();
const periods = ['daily', 'weekly', 'monthly', 'yearly'] as const;

// What the German, Spanish, French, Japanese, Korean and Portuguese trees leave to English.
const keptEnglishBySix: Readonly<Record<string, readonly string[]>> = {
  app: ['journalKept', 'causeReadOnly', 'causeStorageFull', 'causeStorage', 'storageRefused'],
  dataBackup: ['exporting', 'importing'],
  sync: ['sessionExpired', 'signInAgain', 'unappliedRows', 'refusedRows'],
  entry: ['tooLong'],
  signifiers: ['manage', 'actions', 'emptyEntries', 'emptyCatalog', 'loadFailed', 'retry'],
  book: ['kindYearReview', 'kindMonthReview', 'kindWeekReview', 'kindDayReview', 'leafReviewSubtitle'],
  indexPage: ['childCount'],
  tagPicker: ['searchHint', 'create', 'noTags', 'removeTag', 'addLevel', 'levelSeparator'],
  stats: `bulletsTitle habitsTitle bulletsSubtitle habitsSubtitle periodDay periodWeek periodMonth periodYear
    periodDayShort periodWeekShort periodMonthShort periodYearShort filter comparePrevious untilToday entryCount
    activeDays taskCompletion dueCount completedCount stability insufficientSample noTasks noDueDays empty
    futurePeriod retry error trendTitle typeDistribution taskStatus tagRanking heatmap heatmapAm heatmapPm
    habitTrend habitRanking habitHeatmap currentVsPreviousHint legendCurrent legendPrevious openTasks doneTasks
    cancelledTasks otherTags viewAll sameAsPrevious noPreviousData notComparable vsYesterday vsLastWeek
    vsLastMonth vsLastYear weekTitle jumpToCurrent openDay openHabit allTypes prevPeriod nextPeriod
    completedOverDue skippedCount percent heatmapDone heatmapPartial heatmapMissed heatmapSkipped heatmapEmpty
    heatmapNotDue legendZero legendLow legendMid legendHigh deltaCount deltaPercent deltaPoints tooltipEntries
    tooltipRate heatmapCell`.split(/\s+/),
  settings: `reviewDaily reviewWeekly reviewMonthly reviewYearly reviewModeOff reviewModeAlways reviewShowFrom
    reviewDayOfMonth reviewMonthlyLastThree reviewMonthlyLastDay contentTapMode contentTapModeHint
    contentTapModeTitle contentTapModeTap contentTapModeTapHint contentTapModeDoubleTap
    contentTapModeDoubleTapHint`.split(/\s+/),
  review: [
    'dailyTitle',
    'dailyTitlePast',
    'weeklyTitle',
    'monthlyTitle',
    'yearlyTitle',
    'characterCount',
    'placeholder',
  ],
  privacyConsent: ['title', 'welcome', 'terms', 'and', 'privacy', 'welcomeEnd', 'summary', 'agree', 'disagree'],
};

/** The names of the languages, each in its own language, and of the bullet icons, the same in every locale. */
const languageNames = `settings.languageZhCn settings.languageZhTw settings.languageEn settings.languageJa
  settings.languageKo settings.languageEs settings.languageFr settings.languageDe settings.languagePt`;
const bulletIconNames = `settings.bulletIconSquare settings.bulletIconCircle settings.bulletIconTriangle
  settings.bulletIconDot settings.bulletIconDash settings.bulletIconCalendar`;

const words = (list: string) => list.trim().split(/\s+/);

/** The own texts of a locale, with the text of each. */
function ownTexts(tree: Translations): (readonly [string, string])[] {
  return englishKeys.flatMap((key) => {
    const text = tree.$meta.lookup(key);
    return typeof text === 'string' ? [[key, text] as const] : [];
  });
}

/** Each question of a review-template hint, the lines after its instruction and the blank line. */
function reviewQuestions(tree: Translations): [string, string][] {
  return periods.flatMap((period) =>
    tree.settings.reviewTemplateHint[period]
      .split('\n')
      .slice(2)
      .map((line) => [period, line] as [string, string]),
  );
}

const locales: readonly LocaleCase[] = [
  {
    name: 'German',
    locale: 'de',
    tree: TranslationsDe,
    // The 862 German texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain,
    // journalDamaged, downloadJournal, dataBackup.notBackupFile, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed, review.saveFailed, app.close,
    // attachment.open, and the 136 names of the preset colours and picker icons.
    ownKeys: 1021,
    keptEnglish: keptEnglishBySix,
    // Names, loanwords, symbols and numbers.
    sameAsEnglish: words(`app.title tabs.logs tabs.menu book.textureKraft book.templateFrame book.exportPdf
      entry.basicInfo entry.status entry.tags entry.migrationHistory entry.none entry.signifierInspiration
      indexPage.tags settings.themeSystem settings.languageSystem ${languageNames}
      settings.weekStartSystem ${bulletIconNames} settings.sectionDebug dataBackup.title
      sync.status profile.sectionSupport profile.bulletSettings profile.dataBackup habits.iconTabEmoji
      habits.unitOptional habits.yearHeatmap habits.weekdayMon habits.weekdayFri habits.weekdaySat habits.weekdaySun
      login.providerWeChat login.providerApple login.providerGoogle onboarding.featureTagTitle
      onboarding.featureMigrateTitle onboarding.featureExportTitle
      colors.orange colors.indigo icons.pizza icons.laptop icons.chat icons.team icons.code icons.bus icons.video icons.timer`),
    texts: [
      ['tabs.profile', 'Ich'],
      ['tabs.habits', 'Gewohnheiten'],
      ['entry.statusCancelled', 'Abgebrochen'],
      ['entry.signifierHeart', 'Erinnerung'],
      ['entry.collectionCustom', 'Eigene Sammlung'],
      ['entry.none', '—'],
      ['migration.title', 'Aufgabe migrieren'],
      ['periodReviewList.title', 'Rückblicke'],
      ['book.shelfTitle', 'Notizbücher'],
      ['book.shelfOr', 'oder'],
      ['stats.title', 'Statistik'],
      ['sync.title', 'Cloud-Sync'],
      ['settings.title', 'Allgemein'],
      ['settings.sectionReview', 'Zeiträume'],
      ['settings.notificationPermissionTitle', 'Mitteilungen sind aus'],
      ['settings.inputHintsFirst', 'Nur „Halte den Moment fest…“ anzeigen'],
      ['settings.languageDe', 'Deutsch'],
      ['settings.languageZhTw', '繁體中文'],
      ['settings.bulletIconCalendar', 'Calendar'],
      ['weekdays.0', 'Mo'],
      ['weekdays.6', 'So'],
      ['inlineTokens.weekdays.0', 'So'],
      ['inlineTokens.weekdays.1', 'Mo'],
      ['quickAdd.hints.0', 'Halte den Moment fest...'],
      ['quickAdd.hints.3', '! * + ~ ? am Zeilenanfang setzt eine Markierung'],
      ['quickAdd.hints.6', 'Eingabetaste für das nächste Bullet'],
      ['onboarding.presetCollections.7', 'Packliste'],
      ['book.coverImages.bouquet', 'Strauß'],
      ['habits.weekdayTue', 'D'],
      ['habits.weekdayThu', 'D'],
      ['habits.weekdayWed', 'M'],
      ['search.hint', 'Einträge suchen...'],
      ['sync.syncing', 'Synchronisiere…'],
      ['sync.signInRequired', 'Melde dich an, um deine Daten in die Cloud zu synchronisieren.'],
      ['daily.emptyCollectionPane', 'Wähle eine Sammlung oder erstelle eine neue Liste'],
      ['daily.helpGuide', 'Kurzer Rundgang? So funktioniert Penwick'],
      ['indexPage.emptyCollections', 'Noch keine Sammlungen — tippe +, um eine Liste zu starten'],
      ['habits.deleteConfirm', 'Diese Gewohnheit löschen? Das kann nicht rückgängig gemacht werden.'],
      ['habits.timerTapToPauseHoldToStop', 'Tippen zum Pausieren · Halten zum Stoppen'],
      ['habits.selectIcon', 'Check-in-Symbol'],
      ['habits.recentDays', 'Letzte 14 Tage'],
      ['migration.monthAfterNext', 'In 2 Monaten'],
      ['dataBackup.title', 'Import / Export'],
      ['dataBackup.exportBackup', 'Backup exportieren'],
      ['entryInput.toolbarActionTimeReminder', 'Zeit / Erinnerung'],
      ['login.emailOtpMethodHint', 'Wir senden einen einmaligen Code an deine E-Mail.'],
      ['profile.defaultName', 'Penwick-Nutzer'],
      ['profile.deleteAccount', 'Konto löschen'],
      ['profile.deleteAccountConfirm', 'Löschen'],
      ['support.feedbackSubject', 'Penwick · Kontakt'],
      ['about.updateDownloading', 'Wird heruntergeladen…'],
      ['about.updateInstallPermission', 'Erlaube Penwick die Installation unbekannter Apps und versuche es erneut.'],
      ['sidebar.sourceMonthlyLog', 'Monats-Log'],
      ['sidebar.sourceDay', 'Tageslog'],
      ['app.title', 'Penwick'],
      ['tabs.daily', 'Tag'],
      ['stats.bulletsTitle', 'Log stats'],
      ['settings.reviewModeAlways', 'Always show'],
      ['privacyConsent.and', ' and the '],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: 'Einrücken' }, 'Werkzeugleisten-Schaltfläche: Einrücken'],
      ['book.shelfOpenOn', { year: 2027 }, 'Öffnet am 1. Jan. 2027'],
      ['book.exportProgress', { current: 3, total: 12 }, 'Exportiere 3 / 12'],
      ['book.exportPageCaption', { title: 'März', detail: '3 / 9' }, 'März (3 / 9)'],
      ['sidebar.titleCollection', { title: 'Bücher' }, 'Bücher'],
      ['sidebar.titleDay', { date: '3. März' }, 'Tageslog 3. März'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['tag.dateRange', { from: 'Jan.', to: 'März' }, 'Jan. — März'],
      ['migration.worthCancelling', { count: 4 }, '4 Mal migriert. Lohnt es sich noch?'],
      ['settings.timerMinSeconds', { count: 30 }, '30 Sek.'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5 Min.'],
      ['settings.seedDemoFailed', { error: new Error('voll') }, 'Anlegen fehlgeschlagen: Error: voll'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, '12 Einträge und 3 Sammlungen importiert'],
      ['dataBackup.exportedJson', { count: 12345 }, '12345 Zeilen exportiert'],
      ['about.version', { build: 45, version: '1.2.0' }, 'Version 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, '40 % heruntergeladen'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.streakDays', { count: 12 }, '12-Tage-Serie'],
      ['habits.streakWeeks', { count: 3 }, '3-Wochen-Serie'],
      ['habits.timerAdded', { minutes: 25 }, '25 Min. eingetragen'],
      ['habits.weekProgressOf', { current: 2, target: 5 }, 'Diese Woche 2 / 5'],
      ['login.resendOtpIn', { seconds: 59 }, 'Erneut in 59s'],
      ['profile.joinedDaysAgo', { n: -1 }, 'Vor -1 Tagen beigetreten'],
      ['support.shareText', { url: 'https://x.test' }, 'Ich nutze Penwick — probiere es: https://x.test'],
      ['inlineTokens.repeatUntil', { date: '1. Mai', repeat: 'Täglich' }, 'Täglich · bis 1. Mai'],
      ['inlineTokens.repeatWeeklyEvery', { days: 'Mo, Mi', interval: 2 }, 'Alle 2 Wochen · Mo, Mi'],
      ['inlineTokens.daysBefore', { days: 3 }, '3 Tage vorher'],
      ['settings.reviewModeWindow', { time: '21:00' }, 'Benachrichtigungszeit (21:00)'],
      ['app.openFailed', { message: 'gesperrt' }, 'Dein Journal konnte nicht geöffnet werden: gesperrt'],
      ['review.characterCount', { n: 4 }, ' (4)'],
      ['tag.entriesCount', { count: 3 }, '3 Einträge'],
    ],
    taskProgress: ['Erledigt 1', 'Abgebrochen 2', 'Offen 3'],
    signInSentence: 'Lesen und zustimmen: Nutzungsbedingungen und Datenschutzrichtlinie',
    signInBlanks: true,
    deletion: {
      phrase: 'Konto löschen',
      hint: 'Tippe „Konto löschen“, um zu bestätigen',
      isTheButton: true,
      lookalikes: ['konto löschen', 'Konto loeschen', 'Konto  löschen'],
    },
    weekdays: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'],
    tokenWeekdays: ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'],
    coverImages: [
      ['wheat', 'Weizen'],
      ['bridge', 'Brücke'],
      ['moonlight', 'Mondlicht'],
      ['bouquet', 'Strauß'],
    ],
    rules: {
      'writes the review-template hint of a day in German': (tree) => {
        expect(tree.settings.reviewTemplateHint.daily).toMatch(/^Wird eingefügt, wenn du einen leeren Tagesrückblick/);
      },
    },
  },
  {
    name: 'Spanish',
    locale: 'es',
    tree: TranslationsEs,
    ownKeys: 1021,
    keptEnglish: keptEnglishBySix,
    // Names and symbols.
    sameAsEnglish: words(`app.title book.textureKraft book.templateFrame book.exportPdf entry.none entry.no
      settings.title ${languageNames} ${bulletIconNames} profile.settings habits.color habits.iconTabEmoji
      habits.minutes habits.statTotal habits.weekdaySat login.providerWeChat login.providerApple
      login.providerGoogle
      colors.coral icons.pizza icons.chat`),
    texts: [
      ['tabs.logs', 'Registro'],
      ['tabs.profile', 'Yo'],
      ['tabs.menu', 'Índice'],
      ['entry.signifierHeart', 'Recuerdo'],
      ['entry.collectionCustom', 'Colección personalizada'],
      ['entry.none', '—'],
      ['entry.deleteConfirm', '¿Eliminar esta entrada? Esta acción no se puede deshacer.'],
      ['habits.kindBuild', 'Crear'],
      ['habits.weekdayWed', 'X'],
      ['book.shelfTitle', 'Cuadernos'],
      ['book.coverImages.moonlight', 'Luz de luna'],
      ['book.shelfWrittenDaysLabel', 'Días'],
      ['sync.title', 'Sincronización en la nube'],
      ['stats.title', 'Estadísticas'],
      ['settings.title', 'General'],
      ['settings.signifierListTitle', 'Marcadores'],
      ['settings.reviewTemplates', 'Plantillas de reflexión'],
      ['settings.inputHintsFirst', 'Mostrar solo «Anota este momento…»'],
      ['settings.languageEs', 'Español'],
      ['daily.reminderOpenSettings', 'Ajustes de revisión'],
      ['daily.helpGuide', '¿Quieres un tour rápido? Mira cómo funciona Penwick'],
      ['periodReviewList.title', 'Repasos'],
      ['indexPage.emptyCollections', 'Aún no hay colecciones — toca + para empezar una lista'],
      ['weekdays.0', 'lun'],
      ['weekdays.6', 'dom'],
      ['inlineTokens.weekdays.0', 'Dom'],
      ['quickAdd.hints.0', 'Anota este momento...'],
      ['quickAdd.hints.6', 'Intro para la siguiente viñeta'],
      ['search.hint', 'Buscar entradas...'],
      ['onboarding.presetCollections.7', 'Equipaje'],
      ['sidebar.segmentWeek', 'Sem.'],
      ['habits.timerTapToPauseHoldToStop', 'Toca para pausar · Mantén para detener'],
      ['habits.recentDays', 'Últimos 14 días'],
      ['entryInput.toolbarActionTimeReminder', 'Hora / Recordatorio'],
      ['attachment.attachFailed', 'No se pudo añadir la imagen. Inténtalo de nuevo.'],
      ['attachment.saveToPhotos', 'Guardar en Fotos'],
      ['login.emailOtpMethodHint', 'Enviaremos un código de un solo uso a tu correo.'],
      ['profile.tapToSignIn', 'Toca para iniciar sesión'],
      ['profile.defaultName', 'Usuario de Penwick'],
      ['profile.signOut', 'Cerrar sesión'],
      ['support.feedbackSubject', 'Penwick · Contacto'],
      ['about.updateInstallPermission', 'Permite que Penwick instale apps desconocidas y vuelve a intentarlo.'],
      ['sync.syncing', 'Sincronizando…'],
      ['about.updateDownloading', 'Descargando…'],
      ['signifiers.retry', 'Retry'],
      ['privacyConsent.and', ' and the '],
      ['privacyConsent.welcomeEnd', '.'],
      ['stats.bulletsTitle', 'Log stats'],
      ['settings.reviewModeAlways', 'Always show'],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: 'Nueva línea' }, 'Botón de la barra: Nueva línea'],
      ['book.shelfOpenOn', { year: 2027 }, 'Se abre el 1 ene 2027'],
      ['book.exportProgress', { current: 3, total: 12 }, 'Exportando 3 / 12'],
      ['book.exportFailed', { error: 'disco lleno' }, 'Error al exportar: disco lleno'],
      ['book.exportPageCaption', { detail: 'semana 3', title: 'Enero' }, 'Enero (semana 3)'],
      ['sidebar.titleDay', { date: '3 mar' }, 'Diario de 3 mar'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['tag.dateRange', { from: '1 ene', to: '9 feb' }, '1 ene — 9 feb'],
      ['migration.worthCancelling', { count: 4 }, 'Migrada 4 veces. ¿Sigue mereciendo la pena?'],
      ['settings.reviewModeWindow', { time: '21:00' }, 'Hora de notificación (21:00)'],
      ['settings.timerMinSeconds', { count: 30 }, '30 s'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, 'Importadas 12 entradas y 3 colecciones'],
      ['about.version', { build: '45', version: '1.2.0' }, 'Versión 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, 'Descargado 40%'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.streakDays', { count: 1000 }, 'Racha de 1000 días'],
      ['habits.progressOf', { current: 2, target: 8 }, '2 / 8'],
      ['login.resendOtpIn', { seconds: 59 }, 'Reenviar en 59s'],
      ['support.shareText', { url: 'https://x.test' }, 'Estoy usando Penwick — pruébalo: https://x.test'],
      ['inlineTokens.repeatUntil', { date: '1 jun', repeat: 'Cada día' }, 'Cada día · hasta 1 jun'],
      ['inlineTokens.repeatWeeklyEvery', { days: 'Lun, Jue', interval: 2 }, 'Cada 2 semanas · Lun, Jue'],
      ['inlineTokens.daysBefore', { days: -1 }, '-1 días antes'],
      ['app.openFailed', { message: 'sin espacio' }, 'No se pudo abrir tu diario: sin espacio'],
      ['tagPicker.removeTag', { tag: 'a/b' }, 'Remove #a/b'],
      ['review.characterCount', { n: 12 }, ' (12)'],
      ['indexPage.childCount', { count: 3 }, '(3)'],
    ],
    taskProgress: ['Hechas 1', 'Canceladas 2', 'Abiertas 3'],
    signInSentence: 'Leer y aceptar Términos de uso y Política de privacidad',
    signInBlanks: true,
    deletion: { phrase: 'eliminar cuenta', hint: 'Escribe "eliminar cuenta" para confirmar', isTheButton: false },
    weekdays: ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'],
    tokenWeekdays: ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'],
    coverImages: [
      ['wheat', 'Trigal'],
      ['bridge', 'Puente'],
      ['moonlight', 'Luz de luna'],
      ['bouquet', 'Ramo'],
    ],
  },
  {
    name: 'French',
    locale: 'fr',
    tree: TranslationsFr,
    // 862 texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain, journalDamaged,
    // downloadJournal, dataBackup.notBackupFile, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed, review.saveFailed, app.close,
    // attachment.open, and the 136 names of the preset colours and picker icons.
    ownKeys: 1021,
    keptEnglish: keptEnglishBySix,
    // Names, loanwords and symbols.
    sameAsEnglish: words(`app.title tabs.menu book.tocCollections book.coverImages.bouquet book.textureKraft
      book.templateFrame book.exportImages book.exportImage book.exportPdf sidebar.sourceCollection entry.actions
      entry.type entry.date entry.collection entry.tags entry.migrationHistory entry.none entry.typeNote
      entry.signifierStar entry.signifierInspiration indexPage.collections indexPage.tags indexPage.stats
      stats.title stats.notes settings.sectionReminder ${languageNames}
      settings.bulletTypeNote ${bulletIconNames} support.feedbackSubject
      habits.iconTabEmoji habits.unitHintMinutes habits.timerPause habits.minutes habits.statTotal
      habits.weekdaySat login.providerWeChat login.providerApple login.providerGoogle onboarding.collectionsTitle
      onboarding.featureTagTitle onboarding.featureMigrateTitle onboarding.featureStatsTitle
      onboarding.featureExportTitle
      colors.orange colors.rose colors.indigo colors.violet colors.caramel icons.pizza icons.code icons.document icons.wifi icons.bus icons.globe`),
    texts: [
      ['tabs.logs', 'Journal'],
      ['tabs.profile', 'Moi'],
      ['tabs.book', 'Carnet'],
      ['entry.statusScheduled', 'Planifié'],
      ['entry.signifierHeart', 'Souvenir'],
      ['entry.collectionCustom', 'Collection personnalisée'],
      ['entry.uncancel', "Annuler l'annulation"],
      ['entry.none', '—'],
      ['habits.kindBuild', 'Construire'],
      ['habits.metricCount', 'Nombre'],
      ['habits.weekdayTue', 'M'],
      ['habits.weekdayWed', 'M'],
      ['habits.weekdaySun', 'D'],
      ['book.shelfTitle', 'Carnets'],
      ['book.shelfOr', 'ou'],
      ['book.coverImages.moonlight', 'Clair de lune'],
      ['migration.title', 'Migrer la tâche'],
      ['migration.monthAfterNext', 'Dans 2 mois'],
      ['periodReviewList.title', 'Révisions'],
      ['sync.title', 'Sync cloud'],
      ['stats.title', 'Stats'],
      ['settings.title', 'Général'],
      ['settings.languageSystem', 'Système'],
      ['settings.languageFr', 'Français'],
      ['settings.inputHintsFirst', "Afficher seulement « Notez l'instant présent… »"],
      ['daily.helpGuide', 'Un tour rapide ? Découvrez comment Penwick fonctionne'],
      ['daily.emptyCollectionPane', 'Choisissez une collection ou créez une nouvelle liste'],
      ['indexPage.emptyCollections', 'Pas encore de collections — appuyez sur + pour commencer'],
      ['weekdays.0', 'lun'],
      ['weekdays.6', 'dim'],
      ['inlineTokens.weekdays.0', 'Dim'],
      ['inlineTokens.weekdays.1', 'Lun'],
      ['inlineTokens.unknown', 'Marqueur inconnu'],
      ['quickAdd.hints.0', "Notez l'instant présent..."],
      ['quickAdd.hints.4', 'Deux espaces en début de ligne indente, retour arrière à vide désindente'],
      ['search.hint', 'Rechercher des entrées...'],
      ['onboarding.presetCollections.0', 'Liste de lecture'],
      ['onboarding.presetCollections.7', 'Valise'],
      ['onboarding.featureExportBody', 'Export Markdown complet — emportez vos données.'],
      ['habits.timerTapToPauseHoldToStop', 'Toucher pour pause · Maintenir pour arrêter'],
      ['habits.recentDays', '14 derniers jours'],
      ['habits.selectIcon', 'Icône de check-in'],
      ['habits.reminderPermissionDenied', 'Permission de notifications refusée ; le rappel n’a pas été ajouté'],
      [
        'attachment.syncQuotaExceeded',
        "Le stockage cloud des pièces jointes (10 Go) est plein. Libérez de l'espace pour reprendre la synchronisation.",
      ],
      ['login.emailOtpMethodHint', 'Nous enverrons un code à usage unique à votre e-mail.'],
      ['login.unsyncedTooltip', 'Connectez-vous pour synchroniser vos données'],
      ['profile.defaultName', 'Utilisateur Penwick'],
      ['profile.contact', 'Nous contacter'],
      ['profile.signOut', 'Se déconnecter'],
      ['support.feedbackInfo', 'Infos appareil et version (à conserver pour le dépannage) :'],
      ['about.updateUpToDate', 'Vous avez la dernière version'],
      ['about.updateInstallPermission', 'Autorisez Penwick à installer des apps inconnues, puis réessayez.'],
      ['sync.syncing', 'Synchronisation…'],
      ['sync.lastSyncAt', 'Dernière sync'],
      ['about.updateDownloading', 'Téléchargement…'],
      ['signifiers.retry', 'Retry'],
      ['privacyConsent.and', ' and the '],
      ['privacyConsent.welcomeEnd', '.'],
      ['stats.bulletsTitle', 'Log stats'],
      ['settings.reviewDaily', 'Day'],
      ['settings.reviewModeAlways', 'Always show'],
      ['profile.deleteAccount', 'Supprimer le compte'],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: 'Indenter' }, 'Bouton de la barre : Indenter'],
      ['book.shelfOpenOn', { year: 2027 }, 'Ouverture le 1er janv. 2027'],
      ['book.exportProgress', { current: 3, total: 12 }, 'Export 3 / 12'],
      ['book.exportFailed', { error: new Error('disque plein') }, 'Échec de l’export : Error: disque plein'],
      ['book.exportPageCaption', { detail: 'semaine 3', title: 'Janvier' }, 'Janvier (semaine 3)'],
      ['sidebar.titleDay', { date: '3 mars' }, 'Journal du 3 mars'],
      ['sidebar.titleCollection', { title: 'Lectures' }, 'Lectures'],
      ['daily.yesterdayOpen', { count: 1 }, '1 tâches inachevées d’hier'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['tag.dateRange', { from: '1 janv.', to: '9 févr.' }, '1 janv. — 9 févr.'],
      ['migration.worthCancelling', { count: 4 }, 'Migré 4 fois. Ça vaut encore le coup ?'],
      ['settings.reviewModeWindow', { time: '21:00' }, 'Heure de notification (21:00)'],
      ['settings.timerMinSeconds', { count: 30 }, '30 s'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5 min'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, '12 entrées et 3 collections importées'],
      ['dataBackup.exportedJson', { count: 12345 }, '12345 lignes exportées'],
      ['about.version', { build: '45', version: '1.2.0' }, 'Version 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, 'Téléchargé 40 %'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.streakDays', { count: 1000 }, 'Série de 1000 jours'],
      ['habits.weekProgressOf', { current: 2, target: 8 }, 'Cette semaine 2 / 8'],
      ['login.resendOtpIn', { seconds: 59 }, 'Renvoyer dans 59s'],
      ['profile.joinedDaysAgo', { n: -1 }, 'Inscrit il y a -1 jours'],
      ['support.shareText', { url: 'https://x.test' }, 'J’utilise Penwick — essayez : https://x.test'],
      ['inlineTokens.repeatUntil', { date: '1 juin', repeat: 'Chaque jour' }, 'Chaque jour · jusqu’au 1 juin'],
      ['inlineTokens.repeatWeeklyEvery', { days: 'Lun, Jeu', interval: 2 }, 'Toutes les 2 semaines · Lun, Jeu'],
      ['inlineTokens.daysBefore', { days: 3 }, '3 jours avant'],
      ['app.openFailed', { message: 'disque plein' }, 'Impossible d’ouvrir votre journal : disque plein'],
      ['tagPicker.removeTag', { tag: 'a/b' }, 'Remove #a/b'],
      ['review.characterCount', { n: 12 }, ' (12)'],
      ['indexPage.childCount', { count: 3 }, '(3)'],
    ],
    taskProgress: ['Terminées 1', 'Annulées 2', 'Ouvertes 3'],
    signInSentence: 'Lire et accepter les Conditions d’utilisation et la Politique de confidentialité',
    signInBlanks: true,
    deletion: {
      phrase: 'supprimer le compte',
      hint: 'Saisissez « supprimer le compte » pour confirmer',
      isTheButton: false,
    },
    weekdays: ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'],
    tokenWeekdays: ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'],
    coverImages: [
      ['wheat', 'Blé'],
      ['bridge', 'Pont'],
      ['moonlight', 'Clair de lune'],
      ['bouquet', 'Bouquet'],
    ],
    rules: {
      'keeps to French typography: ordinary blanks, ’ apart from the listed texts': (tree) => {
        // The only own texts written with the ASCII apostrophe.
        const asciiApostrophe = words(`book.exportNoPhotos entry.uncancel entry.uncancelTitle quickAdd.hints.0
          migration.hint migration.scheduleHint settings.inputHintsFirst login.phoneUnsupported
          attachment.deleteTitle attachment.deleteConfirm attachment.attachFailed attachment.syncQuotaExceeded`);
        const texts = ownTexts(tree);
        expect(texts.filter(([, text]) => /[\u00a0\u202f]/.test(text))).toEqual([]);
        expect(texts.filter(([, text]) => text.includes("'")).map(([key]) => key)).toEqual(asciiApostrophe);
        expect(texts.filter(([key, text]) => asciiApostrophe.includes(key) && text.includes('’'))).toEqual([]);
        expect(texts.filter(([, text]) => /[^ \n][?;:]/.test(text))).toEqual([]);
      },
      'asks each review-template question with a blank before its question mark': (tree) => {
        for (const [period, question] of reviewQuestions(tree)) expect(question, period).toMatch(/ \?$/);
      },
    },
  },
  {
    name: 'Japanese',
    locale: 'ja',
    tree: TranslationsJa,
    ownKeys: 1021,
    keptEnglish: keptEnglishBySix,
    // Names in their own script and symbols.
    sameAsEnglish: words(`app.title entry.none ${languageNames} ${bulletIconNames} habits.iconTabEmoji
      login.providerWeChat login.providerApple login.providerGoogle
      icons.wifi`),
    texts: [
      ['tabs.logs', 'ログ'],
      ['tabs.menu', '索引'],
      ['tabs.profile', 'マイ'],
      ['entry.statusScheduled', '予定済み'],
      ['entry.signifierInspiration', '着想'],
      ['entry.collectionMonthly', '月誌'],
      ['entry.collectionCustom', 'カスタムコレクション'],
      ['entry.none', '—'],
      ['entry.deleteConfirm', 'この項目を削除しますか？この操作は元に戻せません。'],
      ['entry.editBlocked', 'この項目は完了・取消・移行・スケジュール済みのため編集できません'],
      ['entry.detailTitle', '項目の詳細'],
      ['habits.kindQuit', 'やめる'],
      ['habits.weekdayWed', '水'],
      ['habits.unitHintCups', '杯'],
      ['habits.shortTitleHint', '略称（任意）'],
      ['habits.recentDays', '直近 14 日'],
      ['habits.reminderNotificationBody', 'チェックインの時間です。'],
      ['book.shelfTitle', 'ノート'],
      ['book.coverImages.wheat', '麦畑'],
      ['book.shelfEntryCountLabel', '件'],
      ['book.exportPdf', 'PDFを書き出す'],
      ['book.exportSavedToPhotos', '写真に保存しました'],
      ['sync.title', 'クラウド同期'],
      ['sync.phaseSuccess', '前回成功'],
      ['sync.syncing', '同期中…'],
      ['stats.title', '統計'],
      ['settings.title', '一般'],
      ['settings.inputHintsFirst', '「いまを記録…」のみ表示'],
      ['settings.languageSystem', 'システム'],
      ['settings.signifierListAdd', 'マークを追加'],
      [
        'settings.reviewTemplateHint.daily',
        '空白の日次振り返りを書き始めると自動で入ります。空欄にすると使いません。\n\n今日は何を終えた？\n一番収穫があったのは？\n明日まず取り組みたいことは？',
      ],
      [
        'settings.seedDemoDataHint',
        '今日を基準にスクリーンショット／テスト用データを書き込みます。習慣の記録は今年分を埋め、既存データは消しません',
      ],
      ['settings.reminderNotificationBody', '1 分だけ今日を見直し、記号を付けたり未完了を移行しましょう。'],
      ['entryInput.toolbarActionTimeReminder', '時間 / リマインダー'],
      [
        'entryInput.toolbarSettingsHint',
        '長押ししてドラッグすると並べ替えできます。前後それぞれ0～3個を固定でき、中央のセクションはスクロールします。',
      ],
      ['daily.helpGuide', 'すぐに始めたい？使い方を見る'],
      ['daily.reminderPromptTitle', '振り返りリマインダーをオンにしますか？'],
      ['periodReviewList.title', 'レビュー'],
      ['indexPage.collectionsLoadFailed', 'コレクションを読み込めませんでした'],
      ['migration.title', 'タスクを移行'],
      ['search.hint', '項目を検索...'],
      ['weekdays.0', '月'],
      ['weekdays.6', '日'],
      ['inlineTokens.weekdays.0', '日'],
      ['inlineTokens.weekdays.6', '土'],
      ['inlineTokens.once', '1回のみ'],
      ['inlineTokens.zeroMeansTaskDay', '0 はタスク当日'],
      [
        'inlineTokens.scheduleLimit',
        '繰り返し通知は最大60日先まで設定します。定期的にアプリを開いて更新してください。タイムゾーン変更はアプリ復帰時に反映されます。',
      ],
      ['quickAdd.hints.0', 'いまを記録…'],
      ['quickAdd.hints.3', '行首の ! * + ~ ? でマークを付ける'],
      ['quickAdd.hints.6', '改行で続けて次のエントリーへ'],
      ['onboarding.presetCollections.7', '荷造り'],
      ['onboarding.typesTitle', '3 種類の記録'],
      ['onboarding.dailyBody', '毎日すばやく記録し、未完了を移行'],
      ['onboarding.featureTagBody', '本文に #タグ を書くと、同じテーマの項目を一覧できます。'],
      ['onboarding.featureExportBody', 'Markdown で全量書き出し。データは持ち出せます。'],
      ['attachment.deleteConfirm', 'この画像を削除しますか？本文は残ります。'],
      ['login.continueWithWeChat', 'WeChat で続ける'],
      ['login.phoneOtpMethodHint', 'SMS でワンタイムコードを送ります。'],
      ['login.phoneRequired', '電話番号を入力してください'],
      ['account.userId', 'ユーザー ID'],
      ['profile.defaultName', 'Penwick ユーザー'],
      ['profile.settingsSubtitle', 'テーマ、言語、週の始まり'],
      ['support.feedbackSubject', 'Penwick · お問い合わせ'],
      ['support.feedbackInfo', '以下は端末とバージョン情報です。調査のため残してください：'],
      [
        'contact.intro',
        'ご質問、ご提案、協業のご相談は、下のメールまでお気軽にどうぞ。すべてのメッセージを確認しています。',
      ],
      ['about.updateNoVersion', 'バージョン情報はありません。後でもう一度お試しください'],
      ['about.updateInstallPermission', '「不明なアプリ」のインストールを許可してから、もう一度お試しください'],
      ['about.updateDownloading', 'ダウンロード中…'],
      ['signifiers.retry', 'Retry'],
      ['privacyConsent.and', ' and the '],
      ['privacyConsent.welcomeEnd', '.'],
      ['stats.bulletsTitle', 'Log stats'],
      ['review.placeholder', 'What stood out?'],
      ['settings.reviewModeOff', 'Off'],
      ['settings.reviewModeAlways', 'Always show'],
      ['profile.deleteAccount', 'アカウント削除'],
      ['profile.deleteAccountConfirm', '削除'],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: '改行' }, 'ツールバーのボタン：改行'],
      ['entryInput.toolbarPinCount', { count: 2 }, '2 個'],
      ['book.page', { n: 12 }, '12 ページ'],
      ['book.shelfPastBody', { year: 2025 }, '2025 年に記録を 1 件残すと受け取れます。'],
      ['book.shelfOpenOn', { year: 2027 }, '2027 年 1 月 1 日に開放'],
      ['book.exportProgress', { current: 3, total: 12 }, '書き出し中 3 / 12'],
      ['book.exportFailed', { error: 'ディスクがいっぱい' }, '書き出しに失敗しました: ディスクがいっぱい'],
      ['book.exportPageCaption', { detail: '第 3 週', title: '1 月' }, '1 月（第 3 週）'],
      ['daily.yesterdayOpen', { count: 4 }, '昨日の未完了が 4 件'],
      ['daily.enableReminderAt', { time: '21:00' }, 'オンにする（21:00）'],
      ['sidebar.titleDay', { date: '3月3日' }, '3月3日 の日誌'],
      ['sidebar.titleWeeklyLog', { range: '3/2–3/8' }, '3/2–3/8の週間ログ'],
      ['sidebar.titleCollection', { title: '読書リスト' }, '読書リスト'],
      ['indexPage.periodReviewsCount', { count: 5 }, '5 件のレビュー'],
      ['tag.openTasks', { count: 3 }, '未完了 3 件'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['tag.dateRange', { from: '1月1日', to: '2月9日' }, '1月1日 — 2月9日'],
      ['migration.worthCancelling', { count: 4 }, 'このタスクは 4 回移行されています。まだやる価値はありますか？'],
      ['settings.reviewModeWindow', { time: '21:00' }, '通知時刻（21:00）'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5 分'],
      ['settings.seedDemoFailed', { error: 'x' }, '書き込みに失敗しました：x'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, 'ログ 12 件、コレクション 3 件を読み込みました'],
      ['dataBackup.exportFailed', { error: 'ディスクがいっぱい' }, '書き出しに失敗しました：ディスクがいっぱい'],
      ['sync.pendingCountValue', { n: 1234 }, '1234 件の変更'],
      ['profile.joinedDaysAgo', { n: 30 }, '30 日前に参加'],
      ['about.version', { build: '45', version: '1.2.0' }, 'バージョン 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, '40% ダウンロード済み'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.streakDays', { count: 1000 }, '1000 日連続'],
      ['habits.statUnitValue', { count: 2, unit: '杯' }, '2 杯'],
      ['habits.weekProgressOf', { current: 2, target: 5 }, '今週 2 / 5'],
      ['habits.timerTooShort', { duration: '1 分' }, '1 分 未満のため記録しませんでした'],
      ['login.resendOtpIn', { seconds: 59 }, '59 秒後に再送信できます'],
      [
        'support.shareText',
        { url: 'https://x.test' },
        '「Penwick」を使っています。よかったら試してみて：https://x.test',
      ],
      ['inlineTokens.repeatDailyEvery', { interval: 3 }, '3日ごと'],
      ['inlineTokens.repeatWeekly', { days: '月、木' }, '毎週 月、木'],
      ['inlineTokens.repeatUntil', { date: '6月1日', repeat: '毎日' }, '毎日 · 6月1日まで'],
      ['inlineTokens.repeatWeeklyEvery', { days: '月、木', interval: 2 }, '2週ごと · 月、木'],
      ['inlineTokens.repeatMonthlyEvery', { days: '1日', interval: 2 }, '2か月ごと · 1日'],
      ['inlineTokens.daysBefore', { days: -1 }, '-1日前'],
      ['inlineTokens.reminderAt', { date: '6月1日 9:00' }, '6月1日 9:00に通知'],
      ['app.openFailed', { message: '空き容量がありません' }, 'ジャーナルを開けませんでした：空き容量がありません'],
      ['settings.reviewModeWindow', { time: '20:30' }, '通知時刻（20:30）'],
      ['tag.entriesCount', { count: 3 }, '3 件'],
      ['tagPicker.removeTag', { tag: 'a/b' }, 'Remove #a/b'],
      ['review.characterCount', { n: 12 }, ' (12)'],
      ['indexPage.childCount', { count: 3 }, '(3)'],
    ],
    taskProgress: ['完了 1', 'キャンセル 2', '未完了 3'],
    signInSentence: '次を読み、同意します：利用規約およびプライバシーポリシー',
    signInBlanks: false,
    deletion: { phrase: 'アカウント削除', hint: '確認のため「アカウント削除」と入力してください', isTheButton: true },
    weekdays: ['月', '火', '水', '木', '金', '土', '日'],
    tokenWeekdays: ['日', '月', '火', '水', '木', '金', '土'],
    coverImages: [
      ['wheat', '麦畑'],
      ['bridge', '橋'],
      ['moonlight', '月光'],
      ['bouquet', '花束'],
    ],
  },
  {
    name: 'Korean',
    locale: 'ko',
    tree: TranslationsKo,
    // The 862 Korean texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain,
    // journalDamaged, downloadJournal, dataBackup.notBackupFile, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed, review.saveFailed, app.close,
    // attachment.open, and the 136 names of the preset colours and picker icons.
    ownKeys: 1021,
    keptEnglish: keptEnglishBySix,
    // The product, language, icon and provider names and symbols.
    sameAsEnglish: words(`app.title entry.none ${languageNames} ${bulletIconNames} habits.iconTabEmoji
      login.providerWeChat login.providerApple login.providerGoogle`),
    texts: [
      ['tabs.daily', '일'],
      ['tabs.menu', '색인'],
      ['tabs.profile', '나'],
      ['entry.typeTask', '할 일'],
      ['entry.statusOpen', '진행 중'],
      ['entry.statusMigrated', '이전됨'],
      ['entry.signifierHeart', '기념'],
      ['entry.collectionDaily', '일지'],
      ['entry.collectionCustom', '사용자 컬렉션'],
      ['entry.none', '—'],
      ['entry.cancelTitle', '작업 취소'],
      ['entry.cancelConfirm', '이 작업을 취소할까요? 나중에 되돌릴 수 있습니다.'],
      ['entry.toggleBlockedMigrated', '이 작업은 이미 이관되었습니다.'],
      ['entry.toggleBlockedScheduled', '이 작업은 이미 예약되었습니다.'],
      ['entry.editBlocked', '완료·취소·이관·예약된 항목은 더 이상 편집할 수 없습니다.'],
      ['entry.deleteConfirm', '이 항목을 삭제하시겠어요? 이 작업은 되돌릴 수 없습니다.'],
      ['entry.migrationHistory', '이전 기록'],
      ['entryInput.keyboardReturn', '키보드 Enter 키'],
      ['entryInput.toolbarActionTimeReminder', '시간 / 알림'],
      ['migration.title', '할 일 이전'],
      ['periodReviewList.title', '회고'],
      ['habits.kindQuit', '끊기'],
      ['habits.metricDuration', '시간'],
      ['habits.empty', '아직 습관이 없습니다. +로 추가하세요'],
      ['habits.deleteConfirm', '이 습관을 삭제할까요? 되돌릴 수 없습니다.'],
      ['habits.reminderNotificationBody', '체크인할 시간입니다.'],
      ['habits.shortTitleHint', '짧은 이름(선택)'],
      ['habits.iconTabEmoji', 'Emoji'],
      ['habits.weekdaySun', '일'],
      ['book.shelfTitle', '노트북'],
      ['book.exportSuccess', '내보냈습니다'],
      ['book.coverImages.bouquet', '꽃다발'],
      ['book.shelfEntryCountLabel', '개'],
      ['tag.totalLabel', '개'],
      ['tag.renameInvalidName', '이름에는 공백, #, / 를 사용할 수 없습니다'],
      ['stats.title', '통계'],
      ['stats.completionRate', '완료율'],
      ['sync.title', '클라우드 동기화'],
      ['sync.syncing', '동기화 중…'],
      ['settings.title', '일반'],
      ['settings.reviewTemplates', '회고 템플릿'],
      ['settings.inputHintsFirst', '‘지금을 기록…’만 표시'],
      ['settings.languageSystem', '시스템'],
      ['settings.languageKo', '한국어'],
      ['settings.bulletIconDash', 'Dash'],
      ['weekdays.0', '월'],
      ['weekdays.6', '일'],
      ['inlineTokens.weekdays.0', '일'],
      ['inlineTokens.weekdays.6', '토'],
      ['quickAdd.hints.0', '지금을 기록…'],
      ['quickAdd.hints.2', 'o 는 이벤트'],
      ['quickAdd.hints.4', '줄 앞 공백 두 칸으로 들여쓰기, 빈 줄에서 백스페이스로 내어쓰기'],
      ['quickAdd.hints.5', '본문에 #태그 를 쓰면 자동 분류'],
      ['onboarding.presetCollections.0', '책 목록'],
      ['onboarding.presetCollections.7', '짐 싸기'],
      ['onboarding.presetSectionHint', '탭하여 추가(선택). 나중에 색인에서도 만들 수 있습니다'],
      ['search.hint', '항목 검색...'],
      ['daily.migrateAll', '오늘로 이전'],
      ['daily.reminderPromptTitle', '돌아보기 알림을 켤까요?'],
      ['daily.reminderDontAskAgain', '다시 묻지 않기'],
      ['yearly.empty', '이 해는 아직 비어 있어요'],
      ['sidebar.segmentCollection', '목록'],
      ['indexPage.emptyCollections', '아직 컬렉션이 없습니다. +로 목록을 만드세요'],
      ['indexPage.emptyTags', '로그에 #태그를 쓰면 여기에 나타납니다'],
      ['dataBackup.title', '가져오기 / 내보내기'],
      ['dataBackup.exportBackup', '백업 내보내기'],
      ['attachment.attachFailed', '이미지를 추가하지 못했습니다. 다시 시도해 주세요.'],
      ['login.phoneOtpMethodHint', '휴대폰으로 SMS 인증 코드를 보냅니다.'],
      ['login.continueWithWeChat', 'WeChat으로 계속'],
      ['account.userId', '사용자 ID'],
      ['about.help', '도움말 및 FAQ'],
      ['about.updateDownloading', '다운로드 중…'],
      ['profile.signOutTitle', '로그아웃할까요?'],
      ['profile.defaultName', 'Penwick 사용자'],
      ['profile.deleteAccountConfirm', '삭제'],
      ['support.feedbackSubject', 'Penwick · 문의'],
      ['support.feedbackInfo', '아래는 기기와 버전 정보입니다. 문제 확인을 위해 남겨 주세요:'],
      ['app.title', 'Penwick'],
      ['tabs.habits', '습관'],
      ['stats.bulletsTitle', 'Log stats'],
      ['settings.reviewModeAlways', 'Always show'],
      ['privacyConsent.and', ' and the '],
      [
        'settings.reviewTemplateHint.daily',
        '빈 일일 회고를 쓰기 시작하면 자동으로 채워집니다. 비워 두면 사용하지 않습니다.\n\n오늘 무엇을 끝냈나?\n가장 수확이 있었던 일은?\n내일 먼저 하고 싶은 일은?',
      ],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: '들여쓰기' }, '도구 모음 버튼: 들여쓰기'],
      ['book.shelfOpenOn', { year: 2027 }, '2027년 1월 1일 개방'],
      ['book.shelfPastBody', { year: 2025 }, '2025년에 기록을 하나 남기면 받을 수 있습니다.'],
      ['book.exportProgress', { current: 3, total: 12 }, '내보내는 중 3 / 12'],
      ['book.exportPageCaption', { title: '3월', detail: '3 / 9' }, '3월 (3 / 9)'],
      ['book.exportSelectedCount', { n: 4 }, '4쪽'],
      ['daily.yesterdayOpen', { count: 2 }, '어제 미완료 2건'],
      ['daily.enableReminderAt', { time: '21:00' }, '알림 켜기（21:00）'],
      ['sidebar.titleCollection', { title: '책 목록' }, '책 목록'],
      ['sidebar.titleMonthlyLog', { month: '2026년 3월' }, '2026년 3월 월간 로그'],
      ['entry.migratedAtTime', { time: '3월 2일' }, '3월 2일에 이전'],
      ['tag.entriesCount', { count: 3 }, '3개 기록'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['tag.dateRange', { from: '1월', to: '3월' }, '1월 — 3월'],
      ['migration.worthCancelling', { count: 4 }, '이 할 일은 4번 이전되었습니다. 계속할 가치가 있나요?'],
      ['settings.reviewModeWindow', { time: '21:00' }, '알림 시간（21:00）'],
      ['settings.timerMinSeconds', { count: 30 }, '30초'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5분'],
      ['settings.seedDemoFailed', { error: new Error('가득 참') }, '쓰지 못했습니다: Error: 가득 참'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, '로그 12개, 컬렉션 3개를 가져왔습니다'],
      ['dataBackup.exportedJson', { count: 12345 }, '12345건을 내보냈습니다'],
      ['dataBackup.importFailed', { error: '형식 오류' }, '가져오기 실패: 형식 오류'],
      ['sync.pendingCountValue', { n: 7 }, '변경 7건'],
      ['about.version', { build: 45, version: '1.2.0' }, '버전 1.2.0 (45)'],
      ['about.updateAvailable', { version: '1.3' }, '새 버전 1.3이 있습니다'],
      ['about.updateAvailable', { version: '2.0' }, '새 버전 2.0이 있습니다'],
      ['about.updateProgress', { percent: 40 }, '40% 다운로드됨'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.statUnitValue', { count: 3, unit: '잔' }, '3 잔'],
      ['habits.streakDays', { count: 12 }, '12일 연속'],
      ['habits.timerTooShort', { duration: '1분' }, '1분 미만이라 기록하지 않았습니다'],
      ['habits.weekProgressOf', { current: 2, target: 5 }, '이번 주 2 / 5'],
      ['login.resendOtpIn', { seconds: 59 }, '59초 후 다시 보낼 수 있습니다'],
      ['profile.joinedDaysAgo', { n: -1 }, '-1일 전 가입'],
      [
        'profile.updateReminderBody',
        { version: '1.3' },
        '새 버전 1.3이 있습니다. 최신 기능과 수정을 위해 지금 업데이트하세요.',
      ],
      ['support.shareText', { url: 'https://x.test' }, '「Penwick」을 쓰고 있어요. 한번 써 보세요: https://x.test'],
      ['inlineTokens.repeatUntil', { date: '5월 1일', repeat: '매일' }, '매일 · 5월 1일까지'],
      ['inlineTokens.repeatWeeklyEvery', { days: '월, 수', interval: 2 }, '2주마다 · 월, 수'],
      ['inlineTokens.repeatMonthlyEvery', { days: '1일', interval: 3 }, '3개월마다 · 1일'],
      ['inlineTokens.allDayLabel', { date: '5월 1일' }, '5월 1일 · 하루 종일'],
      ['inlineTokens.reminderAt', { date: '5월 1일' }, '5월 1일에 알림'],
      ['app.openFailed', { message: '잠김' }, '저널을 열지 못했습니다: 잠김'],
      ['review.characterCount', { n: 4 }, ' (4)'],
    ],
    taskProgress: ['완료 1', '취소 2', '미완료 3'],
    signInSentence: '읽고 동의합니다: 이용약관 및 개인정보 처리방침',
    signInBlanks: true,
    deletion: {
      phrase: '계정 삭제',
      hint: '확인하려면 「계정 삭제」를 입력하세요',
      isTheButton: true,
      lookalikes: ['계정삭제', '계정  삭제', 'delete account'],
    },
    weekdays: ['월', '화', '수', '목', '금', '토', '일'],
    tokenWeekdays: ['일', '월', '화', '수', '목', '금', '토'],
    coverImages: [
      ['wheat', '밀밭'],
      ['bridge', '다리'],
      ['moonlight', '달빛'],
      ['bouquet', '꽃다발'],
    ],
    rules: {
      'leaves no Latin-script word in a Korean text but names, formats and keys': (tree) => {
        const allowed =
          /^(Penwick|Enter|PDF|SMS|ID|FAQ|APK|WeChat|AppID|Apple|Google|Markdown|GB|Emoji|o|English|Español|Français|Deutsch|Português|Square|Circle|Triangle|Dot|Dash|Calendar)$/;
        const stray = ownTexts(tree).flatMap(([key, text]) =>
          (text.match(/[A-Za-zÀ-ÿ]+/g) ?? []).filter((word) => !allowed.test(word)).map((word) => `${key}: ${word}`),
        );
        expect(stray).toEqual([]);
      },
      'ends each review-template question with a question mark': (tree) => {
        for (const [period, question] of reviewQuestions(tree)) expect(question, period).toMatch(/\?$/);
      },
    },
  },
  {
    name: 'Portuguese',
    locale: 'pt',
    tree: TranslationsPt,
    ownKeys: 1021,
    keptEnglish: keptEnglishBySix,
    // Names, symbols and loanwords.
    sameAsEnglish: words(`app.title book.textureKraft book.templateFrame book.exportPdf entry.tags entry.none
      indexPage.tags ${languageNames} ${bulletIconNames} habits.iconTabEmoji habits.minutes habits.statTotal
      habits.weekdayTue habits.weekdaySat login.providerWeChat login.providerApple login.providerGoogle
      onboarding.featureTagTitle
      colors.coral icons.pizza icons.wifi`),
    texts: [
      ['tabs.logs', 'Registo'],
      ['tabs.profile', 'Eu'],
      ['tabs.menu', 'Índice'],
      ['entry.done', 'Concluído'],
      ['entry.schedule', 'Agendar'],
      ['entry.signifierHeart', 'Memória'],
      ['entry.collectionDaily', 'Registo diário'],
      ['entry.none', '—'],
      ['entry.delete', 'Eliminar'],
      ['entry.cancelConfirm', 'Cancelar esta tarefa? Você pode desfazer depois.'],
      ['habits.kindBuild', 'Construir'],
      ['habits.delete', 'Eliminar'],
      ['habits.save', 'Guardar'],
      ['habits.hours', 'horas'],
      ['habits.empty', 'Ainda sem hábitos — toca em + para adicionar um'],
      ['habits.cannotCheckFuture', 'Não podes marcar um dia futuro'],
      ['habits.timerTapToPauseHoldToStop', 'Toca para pausar · Mantém para parar'],
      ['book.shelfTitle', 'Cadernos'],
      ['book.coverImages.bouquet', 'Ramo'],
      ['indexPage.tags', 'Tags'],
      ['indexPage.sortTags', 'Ordenar etiquetas'],
      ['indexPage.archivedCollections', 'Coleções arquivadas'],
      ['indexPage.emptyTags', 'Escreve #tags nos teus registos e elas aparecem aqui'],
      ['tag.empty', 'Ainda sem entradas com esta tag'],
      ['tag.rename', 'Renomear etiqueta'],
      ['sync.title', 'Sincronização na nuvem'],
      ['sync.syncing', 'A sincronizar…'],
      ['stats.title', 'Estatísticas'],
      ['settings.title', 'Geral'],
      ['settings.languageSystem', 'Sistema'],
      ['settings.inputHintsFirst', 'Mostrar apenas «Registe este momento…»'],
      [
        'settings.reviewTemplateHint.weekly',
        'Preenchido ao começar uma reflexão semanal em branco. Deixe em branco para não usar.\n\nO que avancei esta semana?\nO que vale a pena continuar?\nNo que quero focar na próxima semana?',
      ],
      ['daily.helpGuide', 'Queres um tour rápido? Vê como o Penwick funciona'],
      ['daily.reminderPromptTitle', 'Ativar lembretes de revisão?'],
      ['periodReviewList.title', 'Revisões'],
      ['weekdays.0', 'seg'],
      ['weekdays.6', 'dom'],
      ['inlineTokens.weekdays.0', 'Dom'],
      ['inlineTokens.invalidReminderTime', 'Escolha um horário de lembrete no futuro.'],
      ['inlineTokens.save', 'Salvar'],
      ['quickAdd.hints.0', 'Registre este momento...'],
      ['quickAdd.hints.6', 'Enter para o próximo bullet'],
      ['search.hint', 'Pesquisar entradas...'],
      ['onboarding.presetCollections.7', 'Mala'],
      ['attachment.delete', 'Excluir'],
      ['attachment.saveToPhotos', 'Salvar em Fotos'],
      ['attachment.attachFailed', 'Não foi possível adicionar a imagem. Tente novamente.'],
      [
        'attachment.syncQuotaExceeded',
        'O armazenamento em nuvem de anexos (10 GB) está cheio. Libere espaço para retomar a sincronização.',
      ],
      ['account.save', 'Guardar'],
      ['profile.rate', 'Avaliar a app'],
      ['profile.defaultName', 'Utilizador Penwick'],
      ['profile.deleteAccountConfirm', 'Eliminar'],
      ['support.feedbackSubject', 'Penwick · Contacto'],
      ['about.updateNoVersion', 'Ainda sem informação de versão. Tenta mais tarde.'],
      ['about.updateInstallPermission', 'Permite que o Penwick instale apps desconhecidas e tenta outra vez.'],
      ['about.updateDownloading', 'A transferir…'],
      ['dataBackup.title', 'Importar / Exportar'],
      ['signifiers.retry', 'Retry'],
      ['review.placeholder', 'What stood out?'],
      ['privacyConsent.and', ' and the '],
      ['privacyConsent.welcomeEnd', '.'],
      ['stats.bulletsTitle', 'Log stats'],
      ['settings.contentTapModeTap', 'Tap to edit'],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: 'Nova linha' }, 'Botão da barra: Nova linha'],
      ['book.shelfOpenOn', { year: 2027 }, 'Abre a 1 jan 2027'],
      ['book.exportProgress', { current: 3, total: 12 }, 'A exportar 3 / 12'],
      ['book.exportPageCaption', { detail: 'semana 3', title: 'Janeiro' }, 'Janeiro (semana 3)'],
      ['sidebar.titleDay', { date: '3 mar' }, 'Registo diário de 3 mar'],
      ['sidebar.titleCollection', { title: 'Compras' }, 'Compras'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['migration.worthCancelling', { count: 4 }, 'Migrada 4 vezes. Ainda vale a pena?'],
      ['settings.timerMinSeconds', { count: 30 }, '30 s'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5 min'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, '12 entradas e 3 coleções importadas'],
      ['dataBackup.exportFailed', { error: 'disco cheio' }, 'Falha na exportação: disco cheio'],
      ['sync.downloadErrorLogFailed', { error: 'x' }, 'Falha ao baixar o registro de erros: x'],
      ['about.version', { build: '45', version: '1.2.0' }, 'Versão 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, 'Transferido 40%'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.statTimes', { count: 1 }, '1 vezes'],
      ['habits.streakDays', { count: 1000 }, 'Série de 1000 dias'],
      ['habits.timerAdded', { minutes: 25 }, '25 min registados'],
      ['login.resendOtpIn', { seconds: 59 }, 'Reenviar em 59s'],
      ['support.shareText', { url: 'https://x.test' }, 'Estou a usar o Penwick — experimenta: https://x.test'],
      ['inlineTokens.repeatWeekly', { days: 'Seg, Qui' }, 'Toda semana Seg, Qui'],
      ['inlineTokens.repeatUntil', { date: '1 jun', repeat: 'Todos os dias' }, 'Todos os dias · até 1 jun'],
      ['inlineTokens.repeatMonthlyEvery', { days: '1, 15', interval: 2 }, 'A cada 2 meses · 1, 15'],
      ['inlineTokens.daysBefore', { days: -1 }, '-1 dias antes'],
      ['app.openFailed', { message: 'sem espaço' }, 'Não foi possível abrir o teu diário: sem espaço'],
      ['tagPicker.removeTag', { tag: 'a/b' }, 'Remove #a/b'],
      ['indexPage.childCount', { count: 3 }, '(3)'],
    ],
    taskProgress: ['Concluídas 1', 'Canceladas 2', 'Abertas 3'],
    signInSentence: 'Lê e concorda com os Termos de utilização e a Política de privacidade',
    signInBlanks: true,
    deletion: { phrase: 'eliminar conta', hint: 'Escreve "eliminar conta" para confirmar', isTheButton: false },
    weekdays: ['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom'],
    tokenWeekdays: ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'],
    coverImages: [
      ['wheat', 'Trigo'],
      ['bridge', 'Ponte'],
      ['moonlight', 'Luar'],
      ['bouquet', 'Ramo'],
    ],
    rules: {
      'gives the habit weekdays one letter each, from Monday': (tree) => {
        const { weekdayMon, weekdayTue, weekdayWed, weekdayThu, weekdayFri, weekdaySat, weekdaySun } = tree.habits;
        expect([weekdayMon, weekdayTue, weekdayWed, weekdayThu, weekdayFri, weekdaySat, weekdaySun].join('')).toBe(
          'STQQSSD',
        );
      },
    },
  },
  {
    name: 'Simplified Chinese',
    locale: 'zhCn',
    tree: TranslationsZhCn,
    ownKeys: 1144,
    keptEnglish: {
      app: ['journalKept', 'causeReadOnly', 'causeStorageFull', 'causeStorage', 'storageRefused'],
      dataBackup: ['exporting', 'importing'],
      sync: ['sessionExpired', 'signInAgain', 'unappliedRows', 'refusedRows'],
      entry: ['tooLong'],
      indexPage: ['childCount'],
      tagPicker: ['searchHint', 'create', 'noTags', 'removeTag', 'addLevel', 'levelSeparator'],
    },
    // Names in their own script and symbols.
    sameAsEnglish: words(`app.title book.leafReviewSubtitle entry.none ${languageNames} ${bulletIconNames}
      habits.iconTabEmoji login.providerApple login.providerGoogle`),
    // With the namespaces that other locales leave to English.
    texts: [
      ['tabs.logs', '日志'],
      ['tabs.menu', '索引'],
      ['tabs.profile', '我的'],
      ['entry.statusScheduled', '已排程'],
      ['entry.signifierHeart', '纪念'],
      ['entry.collectionCustom', '自定义合集'],
      ['entry.none', '—'],
      ['entry.cancelConfirm', '确定取消该任务吗？之后可以撤销。'],
      ['entry.uncancel', '撤销取消'],
      ['entry.uncancelTitle', '撤销取消'],
      ['entry.unmigrate', '撤销迁移'],
      ['entry.unmigrateTitle', '撤销迁移'],
      ['habits.kindQuit', '戒除'],
      ['habits.metricDuration', '时长'],
      ['habits.weekdayMon', '一'],
      ['habits.weekdaySun', '日'],
      ['habits.shortTitleHint', '简称（可选）'],
      ['habits.recentDays', '最近 14 天'],
      ['book.shelfTitle', '我的本子'],
      ['book.coverImages.bridge', '睡莲'],
      ['book.exportPdf', '导出 PDF'],
      ['book.leafReviewSubtitle', 'REVIEW'],
      ['migration.title', '迁移任务'],
      ['periodReviewList.title', '回顾'],
      ['indexPage.collections', '合集'],
      ['search.hint', '搜索条目...'],
      ['sync.title', '数据同步'],
      ['sync.syncNow', '立即同步'],
      ['sync.syncing', '同步中…'],
      ['stats.title', '统计'],
      ['stats.periodDayShort', '天'],
      ['stats.legendHigh', '6 条以上'],
      ['settings.title', '通用'],
      ['settings.languageSystem', '跟随系统'],
      ['settings.languageZhTw', '繁體中文'],
      ['settings.inputHintsFirst', '仅显示“记录此刻…”'],
      ['settings.contentTapModeTitle', '你想怎样编辑？'],
      ['settings.contentTapModeHint', '选择编辑条目的方式。之后可在「我的 → 日志」里更改。'],
      [
        'settings.reviewTemplateHint.daily',
        '开始写空白日回顾时会自动填入，留空则不使用。\n\n今天完成了什么？\n哪一件最有收获？\n明天最想先做哪一件？',
      ],
      ['settings.bulletIconTriangle', 'Triangle'],
      ['attachment.syncQuotaExceeded', '附件云存储空间已满（10 GB）。请释放空间以恢复同步。'],
      ['entryInput.toolbarSettingsHint', '拖动可调整按钮顺序。两端各可固定 0–3 个按钮，中间部分可滚动。'],
      ['dataBackup.title', '导入 / 导出'],
      ['weekdays.0', '周一'],
      ['weekdays.6', '周日'],
      ['inlineTokens.weekdays.0', '日'],
      ['inlineTokens.weekdays.6', '六'],
      ['quickAdd.hints.0', '记录此刻…'],
      ['quickAdd.hints.2', '输入：o ，切换事件'],
      ['quickAdd.hints.6', '回车接着记下一条'],
      ['onboarding.presetCollections.4', '愿望清单'],
      ['onboarding.typesBody', '任务、笔记、事件——一行一句，回车记下一条；选你喜欢的符号代表每种类型。'],
      ['login.continueWithApple', '使用 Apple 登录'],
      ['login.emailOtpMethodHint', '我们将向你的邮箱发送一次性验证码。'],
      ['login.otpRequired', '请输入验证码'],
      ['login.providerWeChat', '微信'],
      ['profile.defaultName', 'Penwick 用户'],
      ['support.feedbackSubject', 'Penwick · 联系我们'],
      ['about.updateInstallPermission', '请允许 Penwick 安装未知应用后再试'],
      ['privacyConsent.title', '用户协议和隐私政策'],
      ['privacyConsent.terms', '《用户协议》'],
      ['signifiers.retry', '重试'],
      ['stats.bulletsTitle', '日志统计'],
      ['review.placeholder', '有什么值得记下的？'],
      ['privacyConsent.agree', '同意'],
      ['profile.deleteAccountConfirm', '注销'],
    ],
    templates: [
      ['entryInput.toolbarPinCount', { count: 2 }, '2 个按钮'],
      ['book.page', { n: 12 }, '第 12 页'],
      ['book.shelfPastBody', { year: 2025 }, '在 2025 年留下任意一条记录，就能领取。'],
      ['book.shelfOpenOn', { year: 2027 }, '2027 年 1 月 1 日开放'],
      ['book.exportProgress', { current: 3, total: 12 }, '正在导出 3 / 12'],
      ['book.exportFailed', { error: '磁盘已满' }, '导出失败：磁盘已满'],
      ['book.exportPageCaption', { detail: '第 3 周', title: '1 月' }, '1 月（第 3 周）'],
      ['daily.enableReminderAt', { time: '21:00' }, '开启提醒（21:00）'],
      ['sidebar.titleWeeklyLog', { range: '3/2–3/8' }, '3/2–3/8周日志'],
      ['sidebar.titleMonthWeeks', { month: '3 月' }, '3 月 每周周志'],
      ['sidebar.titleCollection', { title: '书单' }, '书单'],
      ['tag.openTasks', { count: 3 }, '3 件未完成'],
      ['tag.dateRange', { from: '1月1日', to: '2月9日' }, '1月1日 — 2月9日'],
      ['migration.worthCancelling', { count: 4 }, '这条任务已迁移 4 次，还值得做吗？'],
      ['stats.weekTitle', { week: 7, year: 2025 }, '2025 年第 7 周'],
      ['stats.deltaPoints', { points: 5, sign: '+' }, '+5 个百分点'],
      ['stats.tooltipRate', { completed: 3, date: '3月1日', due: 4, percent: 75 }, '3月1日：75%（3/4）'],
      ['settings.reviewDayOfMonth', { day: 15 }, '15日'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5 分钟'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, '已导入 12 条日志、3 个合集'],
      ['sync.pendingCountValue', { n: 1234 }, '1234 条变更'],
      ['about.version', { build: '45', version: '1.2.0' }, '版本 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, '已下载 40%'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['habits.streakDays', { count: 1000 }, '连续 1000 天'],
      ['habits.timerTooShort', { duration: '1 分钟' }, '不足 1 分钟，未记录'],
      ['login.resendOtpIn', { seconds: 59 }, '59 秒后可重发'],
      ['review.characterCount', { n: 12 }, '（12）'],
      ['support.shareText', { url: 'https://x.test' }, '我正在用「Penwick」，推荐你试试：https://x.test'],
      ['inlineTokens.repeatUntil', { date: '6月1日', repeat: '每天' }, '每天 · 截至 6月1日'],
      ['inlineTokens.repeatWeeklyEvery', { days: '一、四', interval: 2 }, '每 2 周 · 一、四'],
      ['inlineTokens.daysBefore', { days: -1 }, '提前 -1 天'],
      ['app.openFailed', { message: '空间不足' }, '无法打开你的日志：空间不足'],
      ['tag.entriesCount', { count: 3 }, '3 条记录'],
      ['tagPicker.removeTag', { tag: 'a/b' }, 'Remove #a/b'],
      ['tagPicker.removeTag', { tag: 'x' }, 'Remove #x'],
      ['indexPage.childCount', { count: 3 }, '(3)'],
    ],
    taskProgress: ['完成 1', '取消 2', '未完成 3'],
    signInSentence: '阅读并同意用户协议和隐私政策',
    signInBlanks: false,
    deletion: { phrase: '删除账号', hint: '请输入「删除账号」以确认', isTheButton: false },
    weekdays: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'],
    tokenWeekdays: ['日', '一', '二', '三', '四', '五', '六'],
    coverImages: [
      ['wheat', '麦田'],
      ['bridge', '睡莲'],
      ['moonlight', '月光'],
      ['bouquet', '瓶花'],
    ],
    rules: {
      'uses full-width punctuation, no exclamation mark and no blank at a full-width mark': (tree) => {
        const texts = ownTexts(tree);
        // The typed symbols of one quick-add hint are the only half-width marks of this kind.
        const halfWidth = texts.filter(([, text]) => /[,;!?()]|[:](?!\/)/.test(text)).map(([key]) => key);
        expect(halfWidth).toEqual(['quickAdd.hints.3']);
        const blankAtMark = texts.filter(([, text]) => / [，。：；？、（）]|[，。：；？、（）] /.test(text));
        expect(blankAtMark.map(([key]) => key)).toEqual(['quickAdd.hints.1', 'quickAdd.hints.2']);
      },
      'joins the consent sentence from its pieces with no blank': (tree) => {
        const consent = tree.privacyConsent;
        expect(consent.welcome + consent.terms + consent.and + consent.privacy + consent.welcomeEnd).toBe(
          '欢迎使用 Penwick。我们重视您的个人信息与隐私保护。请在使用前仔细阅读《用户协议》和《隐私政策》。',
        );
        expect(consent.summary).toContain('「同意」');
      },
    },
  },
  {
    name: 'Traditional Chinese',
    locale: 'zhTw',
    tree: TranslationsZhTw,
    // The 945 traditional Chinese texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain,
    // entry.saveFailed, the three texts of the unsynced sign-out question, habits.timerSaveFailed,
    // review.saveFailed, app.close, attachment.open, and the 136 names of the preset colours and picker icons.
    ownKeys: 1104,
    keptEnglish: {
      app: ['journalKept', 'causeReadOnly', 'causeStorageFull', 'causeStorage', 'storageRefused'],
      dataBackup: ['exporting', 'importing'],
      signifiers: ['manage', 'actions', 'emptyEntries', 'emptyCatalog', 'loadFailed', 'retry'],
      book: ['kindYearReview', 'kindMonthReview', 'kindWeekReview', 'kindDayReview', 'leafReviewSubtitle'],
      indexPage: ['childCount'],
      sync: ['sessionExpired', 'signInAgain', 'unappliedRows', 'refusedRows'],
      entry: ['tooLong'],
      tagPicker: ['searchHint', 'create', 'noTags', 'removeTag', 'addLevel', 'levelSeparator'],
      settings: `reviewDaily reviewWeekly reviewMonthly reviewYearly reviewModeOff reviewModeAlways reviewShowFrom
        reviewDayOfMonth reviewMonthlyLastThree reviewMonthlyLastDay notificationPermissionTitle
        notificationPermissionBody notificationPermissionOpenSettings`.split(/\s+/),
      review: [
        'dailyTitle',
        'dailyTitlePast',
        'weeklyTitle',
        'monthlyTitle',
        'yearlyTitle',
        'characterCount',
        'placeholder',
      ],
      privacyConsent: ['title', 'welcome', 'terms', 'and', 'privacy', 'welcomeEnd', 'summary', 'agree', 'disagree'],
    },
    // The product name, language names, symbols and Latin words.
    sameAsEnglish: words(`app.title entry.none ${languageNames} ${bulletIconNames} habits.iconTabEmoji
      login.providerApple login.providerGoogle`),
    texts: [
      ['tabs.logs', '日誌'],
      ['tabs.daily', '日'],
      ['tabs.menu', '索引'],
      ['tabs.profile', '我的'],
      ['entry.statusScheduled', '已排程'],
      ['entry.reopen', '重新打開'],
      ['entry.signifierHeart', '紀念'],
      ['entry.collectionCustom', '自定義合集'],
      ['entry.cancelConfirm', '確定取消該任務嗎？之後可以撤銷。'],
      ['entry.none', '—'],
      ['entry.yes', '是'],
      ['entryInput.keyboardReturn', '鍵盤 Return 鍵'],
      ['entryInput.toolbarActionTimeReminder', '時間 / 提醒'],
      ['entryInput.toolbarPinNone', '無'],
      ['migration.title', '遷移任務'],
      ['periodReviewList.title', '回顧'],
      ['periodReviewList.daily', '日'],
      ['book.shelfTitle', '我的本子'],
      ['book.shelfOr', '或'],
      ['book.shelfEntryCountLabel', '條'],
      ['book.exportPdf', '匯出 PDF'],
      ['book.coverImages.bridge', '睡蓮'],
      ['book.coverImages.bouquet', '瓶花'],
      ['sidebar.scopeDay', '天'],
      ['stats.title', '統計'],
      ['stats.periodDayShort', '天'],
      ['stats.empty', '該週期暫無資料'],
      ['stats.currentVsPreviousHint', '實線本期 · 虛線上期'],
      ['sync.title', '數據同步'],
      ['sync.syncing', '同步中…'],
      ['sync.unavailable', '此版本未啓用雲端同步。'],
      ['settings.title', '通用'],
      ['settings.languageSystem', '跟隨系統'],
      ['settings.languageZhCn', '简体中文'],
      ['settings.languageZhTw', '繁體中文'],
      ['settings.bulletIconCalendar', 'Calendar'],
      ['settings.inputHintsFirst', '僅顯示「記錄此刻…」'],
      ['settings.contentTapModeTitle', '你想怎樣編輯？'],
      ['settings.contentTapModeHint', '選擇怎樣編輯一條日誌。之後可在「我的 → 日誌」裡更改。'],
      [
        'settings.reviewTemplateHint.daily',
        '開始寫空白日回顧時會自動填入，留空則不使用。\n\n今天完成了什麼？\n哪一件最有收穫？\n明天最想先做哪一件？',
      ],
      ['weekdays.0', '週一'],
      ['weekdays.6', '週日'],
      ['inlineTokens.weekdays.0', '日'],
      ['inlineTokens.weekdays.1', '一'],
      ['inlineTokens.openSettings', '開啟設定'],
      ['quickAdd.hints.0', '記錄此刻…'],
      ['quickAdd.hints.1', '輸入：- ，切換筆記'],
      ['quickAdd.hints.3', '行首 ! * + ~ ? 加標記'],
      ['quickAdd.hints.6', '回車接著記下一條'],
      ['onboarding.presetCollections.0', '書單'],
      ['onboarding.presetCollections.7', '打包'],
      ['onboarding.typesBody', '任務、筆記、事件——一行一句，回車寫下一條；選你喜歡的符號，與類型對應。'],
      ['habits.weekdaySun', '日'],
      ['habits.unitHintCups', '杯'],
      ['habits.kindQuit', '戒除'],
      ['habits.shortTitleHint', '簡稱（可選）'],
      ['habits.recentDays', '最近 14 天'],
      ['search.hint', '搜索條目...'],
      ['attachment.syncQuotaExceeded', '附件雲端空間已滿（10 GB），清理後繼續同步'],
      ['dataBackup.title', '導入 / 導出'],
      ['dataBackup.importConfirmTitle', '導入備份？'],
      ['login.emailLabel', '郵箱 / 賬號'],
      ['login.emailOtpMethodHint', '我們將向你的郵箱發送一次性驗證碼。'],
      ['login.passwordRequired', '請輸入密碼'],
      ['about.updateFailed', '檢查或下載失敗，請稍後重試'],
      ['about.updateDownloading', '正在下載…'],
      ['about.updateInstallPermission', '請允許 Penwick 安裝未知應用後再試'],
      ['profile.defaultName', 'Penwick 用戶'],
      ['profile.deleteAccountConfirm', '註銷'],
      ['contact.emailLabel', '電子郵件'],
      ['support.feedbackSubject', 'Penwick · 聯繫我們'],
      ['app.title', 'Penwick'],
      ['tabs.weekly', '週'],
      ['settings.reviewModeAlways', 'Always show'],
      ['settings.notificationPermissionTitle', 'Notifications are off'],
      ['book.kindDayReview', 'Review'],
      ['review.placeholder', 'What stood out?'],
      ['signifiers.manage', 'Manage'],
      ['tagPicker.levelSeparator', '/'],
    ],
    templates: [
      ['entryInput.toolbarHint', { action: '縮排' }, '工具列按鈕：縮排'],
      ['entryInput.toolbarPinCount', { count: 3 }, '3 個按鈕'],
      ['book.page', { n: 12 }, '第 12 頁'],
      ['book.shelfOpenOn', { year: 2027 }, '2027 年 1 月 1 日開放'],
      ['book.exportProgress', { current: 3, total: 12 }, '正在匯出 3 / 12'],
      ['book.exportPageCaption', { title: '三月', detail: '3 / 9' }, '三月（3 / 9）'],
      ['daily.enableReminderAt', { time: '21:00' }, '開啓提醒（21:00）'],
      ['sidebar.titleDay', { date: '3 月 5 日' }, '3 月 5 日 日日誌'],
      ['sidebar.titleWeeklyLog', { range: '3/2–3/8' }, '3/2–3/8週日誌'],
      ['sidebar.titleCollection', { title: '書單' }, '書單'],
      ['tag.tasksProgress', { done: 2, total: 5 }, '2/5'],
      ['tag.dateRange', { from: '1 月', to: '3 月' }, '1 月 — 3 月'],
      ['migration.worthCancelling', { count: 4 }, '這條任務已遷移 4 次，還值得做嗎？'],
      ['stats.weekTitle', { week: 7, year: 2025 }, '2025 年第 7 週'],
      ['stats.deltaPoints', { points: 5, sign: '+' }, '+5 個百分點'],
      ['stats.tooltipRate', { completed: 3, date: '3/5', due: 4, percent: 75 }, '3/5：75%（3/4）'],
      ['stats.tooltipEntries', { count: 6, date: '3/5', done: 2 }, '3/5：6 條記錄，完成 2 個任務'],
      ['settings.timerMinSeconds', { count: 30 }, '30 秒'],
      ['settings.timerMinMinutes', { minutes: 5 }, '5 分鐘'],
      ['settings.seedDemoFailed', { error: new Error('滿了') }, '寫入失敗：Error: 滿了'],
      ['dataBackup.imported', { collections: 3, entries: 12 }, '已導入 12 條日誌、3 個合集'],
      ['dataBackup.exportedJson', { count: 12345 }, '已導出 12345 條記錄'],
      ['about.version', { build: 45, version: '1.2.0' }, '版本 1.2.0 (45)'],
      ['about.updateProgress', { percent: 40 }, '已下載 40%'],
      ['habits.statPercent', { percent: 80 }, '80 %'],
      ['habits.monthPercent', { percent: 80 }, '80%'],
      ['stats.percent', { percent: 80 }, '80%'],
      ['habits.streakWeeks', { count: 3 }, '連續 3 週'],
      ['habits.weekProgressOf', { current: 2, target: 5 }, '本週 2 / 5'],
      ['login.resendOtpIn', { seconds: 59 }, '59 秒後可重發'],
      ['profile.joinedDaysAgo', { n: -1 }, '-1 天前加入'],
      ['support.shareText', { url: 'https://x.test' }, '我正在用「Penwick」，推薦你試試：https://x.test'],
      ['inlineTokens.repeatUntil', { date: '5 月 1 日', repeat: '每天' }, '每天 · 截至 5 月 1 日'],
      ['inlineTokens.repeatWeeklyEvery', { days: '一、三', interval: 2 }, '每 2 週 · 一、三'],
      ['inlineTokens.daysBefore', { days: 3 }, '提前 3 天'],
      ['app.openFailed', { message: '已鎖定' }, '無法開啟你的日誌：已鎖定'],
      ['indexPage.childCount', { count: 4 }, '(4)'],
      ['tag.entriesCount', { count: 3 }, '3 條記錄'],
    ],
    taskProgress: ['完成 1', '取消 2', '未完成 3'],
    signInSentence: '閱讀並同意用戶協議和隱私政策',
    signInBlanks: false,
    deletion: { phrase: '刪除賬號', hint: '請輸入「刪除賬號」以確認', isTheButton: false, lookalikes: ['刪除帳號'] },
    weekdays: ['週一', '週二', '週三', '週四', '週五', '週六', '週日'],
    tokenWeekdays: ['日', '一', '二', '三', '四', '五', '六'],
    coverImages: [
      ['wheat', '麥田'],
      ['bridge', '睡蓮'],
      ['moonlight', '月光'],
      ['bouquet', '瓶花'],
    ],
    rules: {
      'takes the deletion phrase typed with blanks around it': (tree) => {
        for (const typed of [' 刪除賬號', '刪除賬號 '])
          expect(typed.trim()).toBe(tree.profile.deleteAccountConfirmPhrase);
      },
    },
  },
];

const unknownKeys = [
  'nothing.here',
  'tabs',
  'tabs.nothing',
  'tabs.Profile',
  'Tabs.logs',
  'quickAdd.hints',
  'quickAdd.hints.7',
  'settings.nothing',
  'settings.reviewTemplateHint',
  'book.coverImages',
];

describe.each(locales)('$name tree', (row) => {
  const tree = new row.tree();
  const own = englishKeys.filter((key) => tree.$meta.lookup(key) !== undefined);
  const left = englishKeys.filter((key) => tree.$meta.lookup(key) === undefined);
  const kept = (key: string) => row.keptEnglish[key.split('.')[0] as string]?.includes(key.split('.')[1] as string);

  describe('which keys it answers', () => {
    it(`answers ${row.ownKeys} of the 1163 keys itself and leaves the rest to English`, () => {
      expect(englishKeys).toHaveLength(1163);
      expect(treeFlatKeys(tree)).toEqual(englishKeys);
      expect(own).toHaveLength(row.ownKeys);
      expect(left).toHaveLength(1163 - row.ownKeys);
      expect(tree.$meta.locale).toBe(row.locale);
      expect(tree.$shownLocale).toBe(row.locale);
    });

    it.each(Object.entries(row.keptEnglish))('leaves exactly the listed keys of %s to English', (name, members) => {
      const expected = members.map((member) => `${name}.${member}`);
      expect(left.filter((key) => key.startsWith(`${name}.`))).toEqual(expected);
      for (const key of expected) {
        const english = en.lookup(key);
        const flat = tree.lookup(key);
        expect(typeof flat, key).toBe(typeof english);
        if (typeof english === 'string') {
          expect(flat, key).toBe(english);
          expect(memberAt(tree, key), key).toBe(english);
        }
      }
    });

    it('leaves no namespace to English other than those listed', () => {
      expect(new Set(left.map((key) => key.split('.')[0]))).toEqual(new Set(Object.keys(row.keptEnglish)));
    });

    it('writes every other text in its own words, apart from the listed names, loanwords and symbols', () => {
      const same = ownTexts(tree)
        .filter(([key, text]) => text === en.lookup(key))
        .map(([key]) => key);
      expect(same).toEqual(row.sameAsEnglish);
    });

    it('answers a member and its flat key alike, with no placeholder left in a text', () => {
      for (const key of own) {
        const flat = tree.lookup(key) as FlatText;
        const read = memberAt(tree, key);
        if (typeof flat === 'string') {
          expect(read, key).toBe(flat);
          expect(flat, key).not.toMatch(/[{}]/);
        } else {
          expect(typeof read, key).toBe('function');
        }
      }
    });

    it('breaks lines only in the review-template hints, each shaped like the English one', () => {
      const broken = ownTexts(tree)
        .filter(([, text]) => text.includes('\n'))
        .map(([key]) => key);
      expect(broken).toEqual(periods.map((period) => `settings.reviewTemplateHint.${period}`));
      for (const period of periods) {
        const lines = tree.settings.reviewTemplateHint[period].split('\n');
        expect(lines, period).toHaveLength(stringsEn.settings.reviewTemplateHint[period].split('\n').length);
        expect(lines[1], period).toBe('');
      }
    });

    it(`trims every own text${row.signInBlanks ? ' but the blanks between the sign-in pieces' : ''}`, () => {
      const padded = ownTexts(tree)
        .filter(([, text]) => text !== text.trim())
        .map(([key]) => key);
      expect(padded).toEqual(row.signInBlanks ? ['login.readAndAgree', 'login.and'] : []);
    });

    it('gives each namespace as one object on every read, and nothing for an unknown key', () => {
      const members = tree as unknown as Record<string, unknown>;
      for (const name of Object.keys(stringsEn).filter((name) => name !== 'weekdays')) {
        expect(members[name], name).toBe(members[name]);
      }
      expect(tree.settings.reviewTemplateHint).toBe(tree.settings.reviewTemplateHint);
      for (const key of unknownKeys) expect(tree.lookup(key), key).toBeUndefined();
    });
  });

  describe('texts', () => {
    it.each(row.texts)('%s is %j, by member and by flat key', (key, text) => {
      expect(tree.lookup(key)).toBe(text);
      expect(memberAt(tree, key)).toBe(text);
      expect(tree.$meta.lookup(key)).toBe(kept(key) ? undefined : text);
    });

    it.each(row.templates)('%s with %j gives %j, by member and by flat key', (key, params, text) => {
      expect(callText(tree.lookup(key), params)).toBe(text);
      expect(callText(memberAt(tree, key), params)).toBe(text);
      expect(typeof tree.$meta.lookup(key)).toBe(kept(key) ? 'undefined' : 'function');
    });

    it('gives the templates as function values that work detached', () => {
      const { progressDone, progressCancelled, progressOpen, entriesCount } = tree.tag;
      expect([progressDone({ count: 1 }), progressCancelled({ count: 2 }), progressOpen({ count: 3 })]).toEqual(
        row.taskProgress,
      );
      expect(entriesCount({ count: 3 })).toBe(callText(tree.lookup('tag.entriesCount'), { count: 3 }));
    });

    it('joins the sign-in sentence from its pieces', () => {
      const { readAndAgree, termsOfUse, and, privacyPolicy } = tree.login;
      expect(readAndAgree + termsOfUse + and + privacyPolicy).toBe(row.signInSentence);
    });

    it('asks for the same account-deletion phrase that it compares', () => {
      const { deleteAccount, deleteAccountConfirmPhrase, deleteAccountConfirmHint } = tree.profile;
      expect(deleteAccountConfirmPhrase).toBe(row.deletion.phrase);
      expect(deleteAccountConfirmHint).toBe(row.deletion.hint);
      expect(deleteAccountConfirmHint).toContain(deleteAccountConfirmPhrase);
      expect(deleteAccount === deleteAccountConfirmPhrase).toBe(row.deletion.isTheButton);
      for (const typed of row.deletion.lookalikes ?? [])
        expect(typed === deleteAccountConfirmPhrase, typed).toBe(false);
    });

    it('lists weekdays from Monday, the inline-token ones from Sunday, and the cover images in order', () => {
      expect(tree.weekdays).toEqual(row.weekdays);
      expect(tree.inlineTokens.weekdays).toEqual(row.tokenWeekdays);
      expect([...tree.book.coverImages.entries()]).toEqual(row.coverImages);
    });

    it('is the tree that its locale builds', async () => {
      const built = await appLocaleBuild(row.locale);
      expect(built).toBeInstanceOf(row.tree);
      expect(built.tabs).toBe(built.tabs);
      for (const [key, text] of row.texts) {
        expect(built.lookup(key), key).toBe(text);
        expect(memberAt(built, key), key).toBe(text);
      }
    });
  });

  const rules = Object.entries(row.rules ?? {});
  if (rules.length > 0) {
    describe('rules of its own', () => {
      it.each(rules)('%s', (_, rule) => rule(tree));
    });
  }
});
