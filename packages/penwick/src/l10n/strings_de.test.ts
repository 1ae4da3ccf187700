/*
 * Checks the German text tree against the English one in three ways: which flat keys have a German
 * text, what selected texts and templates say, and how the tree behaves as an object. Two lookups
 * carry the suite: tree.$meta.lookup gives undefined where German has no text of its own, while
 * tree.lookup is expected to fall back to the English text there. The key lists are split once,
 * while the first describe block is collected, and then shared by its tests. Expected texts are
 * mostly exact strings, so a trimmed blank or another dot character fails.
 */
import { describe, expect, it } from 'vitest';
import { appLocaleBuild } from './app_locale';
import { callText, treeFlatKeys } from './locale_test_support';
import { TranslationsDe } from './strings_de';
import { stringsEn } from './strings_en';
import { Translations } from './translations';

/**
 * Built once for the module and shared by the tests below, which only read from it; a test that
 * changed it would affect those after it.
 */
const tree = new TranslationsDe();
/**
 * Made without a locale argument, unlike the German tree, it serves as the English reference.
 */
const englishTree = new Translations();

/**
 * Members stand without their namespace and in tree order, because a later test compares each list
 * with toEqual, which checks order too; the order of the namespaces is free. There are 79 names
 * for stats and 54 for the others together, which makes the 133 expected below. The stats names
 * are one text split on runs of white space; it begins and ends on a name, so no empty string gets
 * in.
 */
const keptEnglish: Record<string, readonly string[]> = {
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
  settings: [
    'reviewDaily',
    'reviewWeekly',
    'reviewMonthly',
    'reviewYearly',
    'reviewModeOff',
    'reviewModeAlways',
    'reviewShowFrom',
    'reviewDayOfMonth',
    'reviewMonthlyLastThree',
    'reviewMonthlyLastDay',
    'contentTapMode',
    'contentTapModeHint',
    'contentTapModeTitle',
    'contentTapModeTap',
    'contentTapModeTapHint',
    'contentTapModeDoubleTap',
    'contentTapModeDoubleTapHint',
  ],
  review: [
    'dailyTitle',
    'dailyTitlePast',
    'weeklyTitle',
    'monthlyTitle',
    'yearlyTitle',
    'characterCount',
    'placeholder',
  ],
  sync: ['sessionExpired', 'signInAgain', 'unappliedRows'],
  privacyConsent: ['title', 'welcome', 'terms', 'and', 'privacy', 'welcomeEnd', 'summary', 'agree', 'disagree'],
};

describe('German tree: which keys it answers', () => {
  // Runs while the suite is being collected, not inside a test, so an error here fails the whole
  // module instead of one test.
  const keys = treeFlatKeys(tree);
  const own = keys.filter((key) => tree.$meta.lookup(key) !== undefined);
  // The exact complement of own, so the two lengths add up to keys.length whatever the tree holds.
  const left = keys.filter((key) => tree.$meta.lookup(key) === undefined);

  // The three lengths move together. One new English key without a German text makes 1014, 880 and
  // 134 and also needs a name in keptEnglish; one with a German text makes 1014, 881 and 133.
  it('answers 880 keys itself and leaves 133 to English', () => {
    // The 862 of the German texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain,
    // journalDamaged, downloadJournal, dataBackup.notBackupFile, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed, review.saveFailed, app.close and attachment.open.
    expect(keys).toHaveLength(1013);
    expect(own).toHaveLength(880);
    expect(left).toHaveLength(133);
    expect(tree.$meta.locale).toBe('de');
    expect(tree.$shownLocale).toBe('de');
  });

  // Object.entries gives [name, members] pairs and it.each spreads each pair into the two
  // arguments, so every namespace is reported as a test of its own.
  it.each(Object.entries(keptEnglish))('leaves exactly the listed keys of %s to English', (name, members) => {
    const expected = members.map((member) => `${name}.${member}`);
    // The dot after the name keeps a namespace from taking in another that begins with the same
    // letters, as tag would tagPicker.
    expect(left.filter((key) => key.startsWith(`${name}.`))).toEqual(expected);
    for (const key of expected) {
      const english = englishTree.lookup(key);
      const got = tree.lookup(key);
      // Function texts cannot be compared by wording without parameters, so for them only the kind
      // is checked; strings go on to an exact comparison. The key passed to expect names the
      // culprit when the loop fails.
      expect(typeof got, key).toBe(typeof english);
      if (typeof english === 'string') expect(got, key).toBe(english);
    }
  });

  it('answers no kept-English namespace other than those listed', () => {
    // Sets ignore order and repeats, and the comparison works both ways: a kept-English key in an
    // unlisted namespace fails, and so does a listed namespace that has no such key. A root list
    // key such as weekdays.0 would count as namespace weekdays.
    expect(new Set(left.map((key) => key.split('.')[0]))).toEqual(new Set(Object.keys(keptEnglish)));
  });

  it('answers every other key in a text of its own', () => {
    // Texts that are the same in both languages: names, loanwords, symbols and numbers.
    const sameInBoth = new Set(
      `app.title tabs.logs tabs.menu book.textureKraft book.templateFrame book.exportPdf entry.basicInfo entry.status
      entry.tags entry.migrationHistory entry.none entry.signifierInspiration indexPage.tags settings.themeSystem
      settings.languageSystem settings.languageZhCn settings.languageZhTw settings.languageEn settings.languageJa
      settings.languageKo settings.languageEs settings.languageFr settings.languageDe settings.languagePt
      settings.weekStartSystem settings.bulletIconSquare settings.bulletIconCircle settings.bulletIconTriangle
      settings.bulletIconDot settings.bulletIconDash settings.bulletIconCalendar settings.sectionDebug
      dataBackup.title sync.status profile.sectionSupport profile.bulletSettings profile.dataBackup
      habits.iconTabEmoji habits.unitOptional habits.yearHeatmap habits.weekdayMon habits.weekdayFri
      habits.weekdaySat habits.weekdaySun login.providerWeChat login.providerApple login.providerGoogle
      onboarding.featureTagTitle onboarding.featureMigrateTitle onboarding.featureExportTitle`.split(/\s+/),
    );
    // Only plain strings are compared. sameInBoth merely exempts keys, so its order is free; a key
    // belongs there when its German text is rightly the same as the English one, such as
    // entry.none with its dash.
    const unchanged = own.filter((key) => {
      const text = tree.$meta.lookup(key);
      return typeof text === 'string' && text === englishTree.lookup(key) && !sameInBoth.has(key);
    });
    // Comparing with an empty list instead of a length makes a failure print the offending keys.
    expect(unchanged).toEqual([]);
  });
});

describe('German texts', () => {
  // Rows are exact down to the kind of dots: quickAdd.hints.0 ends in three full stops, while
  // settings.inputHintsFirst quotes the same phrase with the single character …. Numbers in a key
  // are list positions, and the two weekday lists start on different days: weekdays.0 is Mo,
  // inlineTokens.weekdays.0 is So.
  it.each([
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
  ])('%s is %j, by member and by flat key', (key, text) => {
    expect(tree.lookup(key)).toBe(text);
    // Walks from the tree to the text one segment at a time, without going through lookup. For
    // book.coverImages.bouquet it reads tree.book, then coverImages, then the entry bouquet, and
    // ends at Strauß; for weekdays.6 it indexes the list with '6' and ends at So.
    const [name, ...path] = key.split('.');
    let member: unknown = (tree as unknown as Record<string, unknown>)[name as string];
    // A Map keeps its entries apart from its properties, so plain indexing would give undefined
    // for a cover image; lists and plain objects both take the segment as an index. The casts
    // affect types alone.
    for (const segment of path) {
      member =
        member instanceof Map ? member.get(segment) : (member as Record<string, unknown> | string[])[segment as never];
    }
    expect(member).toBe(text);
  });

  // Parameters go in by name, so their order in the object does not count: build comes before
  // version in its row but after it in the text. Values are written plainly: 12345 gets no
  // grouping mark, -1 is not clamped, and an Error brings its name along, hence Error: voll. For
  // 80, statPercent puts a blank before the sign and monthPercent none.
  it.each<[string, Record<string, unknown>, string]>([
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
  ])('%s with %j gives %j, by member and by flat key', (key, params, text) => {
    expect(callText(tree.lookup(key), params)).toBe(text);
    // Two parts are enough because each key in this table has exactly one dot; a deeper key would
    // need the walk of the test above.
    const [name, member] = key.split('.') as [string, string];
    const namespace = (tree as unknown as Record<string, Record<string, (p: unknown) => string>>)[name];
    // A missing namespace or member yields undefined through ?. and so fails as a readable
    // mismatch instead of a TypeError. The member is called on its namespace object here; the next
    // test calls members without one.
    expect(namespace?.[member]?.(params)).toBe(text);
  });

  it('gives interpolation members as function values that work detached', () => {
    // Destructuring cuts the functions off from tree.tag, so a formatter that relied on this would
    // break here although it could pass the table above.
    const { progressDone, progressCancelled, progressOpen } = tree.tag;
    expect([progressDone({ count: 1 }), progressCancelled({ count: 2 }), progressOpen({ count: 3 })]).toEqual([
      'Erledigt 1',
      'Abgebrochen 2',
      'Offen 3',
    ]);
    const { entriesCount } = tree.tag;
    // The two routes to the formatter are compared with each other first and the wording is pinned
    // next, so a failure tells a wrong route from a wrong text.
    expect(entriesCount({ count: 3 })).toBe(callText(tree.lookup('tag.entriesCount'), { count: 3 }));
    expect(entriesCount({ count: 3 })).toBe('3 Einträge');
  });

  it('joins the sign-in sentence and the deletion phrase from their pieces, blanks untrimmed', () => {
    const { login, profile } = tree;
    // The four pieces are added with nothing between them, so the blanks after the colon and
    // around und have to sit inside the pieces; trimming one would run two words together.
    expect(login.readAndAgree + login.termsOfUse + login.and + login.privacyPolicy).toBe(
      'Lesen und zustimmen: Nutzungsbedingungen und Datenschutzrichtlinie',
    );
    expect(profile.deleteAccountConfirmPhrase).toBe('Konto löschen');
    // Built from the phrase itself, so the hint cannot ask for anything other than the phrase that
    // is compared.
    expect(profile.deleteAccountConfirmHint).toBe(`Tippe „${profile.deleteAccountConfirmPhrase}“, um zu bestätigen`);
    // Near misses in letter case, in the spelling of ö and in the number of blanks: a strict
    // comparison has to refuse each of them.
    for (const typed of ['konto löschen', 'Konto loeschen', 'Konto  löschen']) {
      expect(typed === profile.deleteAccountConfirmPhrase).toBe(false);
    }
  });

  // German and English members stand side by side in stats and in settings, so the fallback has to
  // work per key and not per namespace.
  it('mixes German and English members within one namespace', () => {
    expect(tree.stats.title).toBe('Statistik');
    expect(tree.stats.bulletsTitle).toBe('Log stats');
    expect(tree.lookup('stats.bulletsTitle')).toBe('Log stats');
    expect(tree.settings.reviewModeAlways).toBe('Always show');
    expect(tree.lookup('settings.reviewModeAlways')).toBe('Always show');
    expect(tree.settings.reviewTemplateHint.daily).toMatch(/^Wird eingefügt, wenn du einen leeren Tagesrückblick/);
    // The same object on each read, not merely an equal one; code that compares by reference would
    // otherwise see a change at every access.
    expect(tree.settings.reviewTemplateHint).toBe(tree.settings.reviewTemplateHint);
    // lookup is for single texts. A group such as reviewTemplateHint, an unknown name and a key in
    // the wrong letter case must all give undefined.
    expect(tree.lookup('settings.reviewTemplateHint')).toBeUndefined();
    expect(tree.lookup('settings.nothing')).toBeUndefined();
    expect(tree.lookup('tabs.Profile')).toBeUndefined();
    // The blanks at both ends are part of the text, as is the one that begins the characterCount
    // result; neither may be trimmed.
    expect(tree.privacyConsent.and).toBe(' and the ');
    expect(tree.review.characterCount({ n: 4 })).toBe(' (4)');
  });

  // The number of lines is taken from the English template, so a change there fails here until the
  // German one follows. The second line must be an empty string; a template of one line would give
  // undefined there and fail too.
  it('keeps every multi-line template to the shape of the English one', () => {
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'] as const) {
      const lines = tree.settings.reviewTemplateHint[period].split('\n');
      expect(lines, period).toHaveLength(stringsEn.settings.reviewTemplateHint[period].split('\n').length);
      expect(lines[1], period).toBe('');
    }
  });

  // Goes through the loader instead of the constructor, which ties the locale code de to this
  // class. The last check again wants one and the same namespace object on repeated reads.
  it('is the tree that the German locale builds', async () => {
    const built = await appLocaleBuild('de');
    expect(built).toBeInstanceOf(TranslationsDe);
    expect(built.tabs.daily).toBe('Tag');
    expect(built.tabs).toBe(built.tabs);
  });
});
