/*
 * Holds the French tree to its rules: which keys it leaves to English, which texts may equal the
 * English ones, how punctuation is written, and what sample texts and templates yield. ownKeys is
 * computed once at load and feeds the checks on equality, punctuation and member access, while the
 * kept keys are worked out anew per namespace. The written lists are compared in order and so
 * follow the tree, not the alphabet. Translating one more key takes it off keptEnglish and raises
 * the 880; it joins another list only if it equals the English text or has an ASCII apostrophe.
 */
import { describe, expect, it } from 'vitest';
import { callText, englishFlatKeys, memberAt } from './locale_test_support';
import { stringsEn } from './strings_en';
import { TranslationsFr } from './strings_fr';
import { type FlatText, Translations } from './translations';

const fr = new TranslationsFr();
const en = new Translations();
const keys = englishFlatKeys();
/**
 * A text counts as French when $meta has it. Asking fr.lookup instead would also count the keys
 * that are expected to fall back to English.
 */
const ownKeys = keys.filter((key) => fr.$meta.lookup(key) !== undefined);

// What the French tree leaves to English, per namespace, in tree order.
const keptEnglish: [string, string[]][] = [
  ['sync', ['sessionExpired', 'signInAgain', 'unappliedRows']],
  ['signifiers', ['manage', 'actions', 'emptyEntries', 'emptyCatalog', 'loadFailed', 'retry']],
  ['book', ['kindYearReview', 'kindMonthReview', 'kindWeekReview', 'kindDayReview', 'leafReviewSubtitle']],
  ['indexPage', ['childCount']],
  ['tagPicker', ['searchHint', 'create', 'noTags', 'removeTag', 'addLevel', 'levelSeparator']],
  [
    'stats',
    Object.keys(stringsEn.stats).filter(
      (key) => !['title', 'completionRate', 'tasks', 'events', 'notes', 'streak', 'days'].includes(key),
    ),
  ],
  [
    'settings',
    [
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
  ],
  [
    'review',
    ['dailyTitle', 'dailyTitlePast', 'weeklyTitle', 'monthlyTitle', 'yearlyTitle', 'characterCount', 'placeholder'],
  ],
  ['privacyConsent', ['title', 'welcome', 'terms', 'and', 'privacy', 'welcomeEnd', 'summary', 'agree', 'disagree']],
];

// Own texts that are rightly the same words as in English.
const sameAsEnglish = [
  'app.title',
  'tabs.menu',
  'book.tocCollections',
  'book.coverImages.bouquet',
  'book.textureKraft',
  'book.templateFrame',
  'book.exportImages',
  'book.exportImage',
  'book.exportPdf',
  'sidebar.sourceCollection',
  'entry.actions',
  'entry.type',
  'entry.date',
  'entry.collection',
  'entry.tags',
  'entry.migrationHistory',
  'entry.none',
  'entry.typeNote',
  'entry.signifierStar',
  'entry.signifierInspiration',
  'indexPage.collections',
  'indexPage.tags',
  'indexPage.stats',
  'stats.title',
  'stats.notes',
  'settings.sectionReminder',
  'settings.languageZhCn',
  'settings.languageZhTw',
  'settings.languageEn',
  'settings.languageJa',
  'settings.languageKo',
  'settings.languageEs',
  'settings.languageFr',
  'settings.languageDe',
  'settings.languagePt',
  'settings.bulletTypeNote',
  'settings.bulletIconSquare',
  'settings.bulletIconCircle',
  'settings.bulletIconTriangle',
  'settings.bulletIconDot',
  'settings.bulletIconDash',
  'settings.bulletIconCalendar',
  'support.feedbackSubject',
  'habits.iconTabEmoji',
  'habits.unitHintMinutes',
  'habits.timerPause',
  'habits.minutes',
  'habits.statTotal',
  'habits.weekdaySat',
  'login.providerWeChat',
  'login.providerApple',
  'login.providerGoogle',
  'onboarding.collectionsTitle',
  'onboarding.featureTagTitle',
  'onboarding.featureMigrateTitle',
  'onboarding.featureStatsTitle',
  'onboarding.featureExportTitle',
];

// The only own texts written with the ASCII apostrophe; every other one uses ’.
const asciiApostrophe = [
  'book.exportNoPhotos',
  'entry.uncancel',
  'entry.uncancelTitle',
  'quickAdd.hints.0',
  'migration.hint',
  'migration.scheduleHint',
  'settings.inputHintsFirst',
  'login.phoneUnsupported',
  'attachment.deleteTitle',
  'attachment.deleteConfirm',
  'attachment.attachFailed',
  'attachment.syncQuotaExceeded',
];

describe('French tree: which keys it answers', () => {
  it('answers 880 of the 1013 keys and leaves 133 to English', () => {
    // 862 texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain, journalDamaged,
    // downloadJournal, dataBackup.notBackupFile, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed, review.saveFailed, app.close and attachment.open.
    expect(keys).toHaveLength(1013);
    expect(ownKeys).toHaveLength(880);
    expect(keys.length - ownKeys.length).toBe(133);
    // Adds up the lengths of the lists from 0: 79 names of stats, 17 of settings and 37 of the
    // other seven namespaces. Together with the exact check per namespace below, the total rules
    // out a kept-English key in a namespace that has no row.
    expect(keptEnglish.reduce((total, [, names]) => total + names.length, 0)).toBe(133);
    expect(fr.$meta.locale).toBe('fr');
  });

  it.each(keptEnglish)('leaves the listed keys of %s to English', (namespace, names) => {
    // The dot ends the namespace name, so that one name cannot match a longer one that starts with
    // it.
    const kept = keys.filter((key) => key.startsWith(`${namespace}.`) && fr.$meta.lookup(key) === undefined);
    expect(kept).toEqual(names.map((name) => `${namespace}.${name}`));
    // Runs over the keys found, which the line above has just shown to be the listed ones.
    for (const key of kept) {
      const flat = fr.lookup(key);
      const english = en.lookup(key);
      // Plain texts are compared on both routes, because flat lookup and member access could each
      // fall back differently. For templates the kind is enough here; indexPage.childCount is
      // filled in by a later test.
      if (typeof english === 'string') {
        expect(flat, key).toBe(english);
        expect(memberAt(fr, key), key).toBe(english);
      } else {
        expect(typeof flat, key).toBe('function');
      }
    }
  });

  it('gives the English namespace objects where it translates nothing', () => {
    expect(fr.signifiers.retry).toBe('Retry');
    expect(fr.tagPicker.removeTag({ tag: 'a/b' })).toBe('Remove #a/b');
    // The result begins with a blank that is part of the text, so it must not be trimmed.
    expect(fr.review.characterCount({ n: 12 })).toBe(' (12)');
    expect([fr.privacyConsent.and, fr.privacyConsent.welcomeEnd]).toEqual([' and the ', '.']);
  });

  it('writes every own text in French, apart from names, loanwords and symbols', () => {
    // Compares plain strings only; a template that reads the same in both languages does not turn
    // up here.
    const same = ownKeys.filter((key) => {
      const own = fr.$meta.lookup(key);
      return typeof own === 'string' && own === en.lookup(key);
    });
    // Works both ways: a French text that is still in English fails until it is translated or
    // listed, and a listed text that gets its own wording has to leave the list.
    expect(same).toEqual(sameAsEnglish);
  });

  it('answers a member and its flat key alike, templates filled in', () => {
    for (const key of ownKeys) {
      // ownKeys was filtered for texts that exist, which is what lets the cast leave undefined
      // out.
      const flat = fr.lookup(key) as FlatText;
      const read = memberAt(fr, key);
      if (typeof flat === 'string') {
        expect(read, key).toBe(flat);
        // Parameters belong in functions, so a { or } in a plain string points to a placeholder
        // that nothing would fill in.
        expect(flat, key).not.toMatch(/[{}]/);
      } else {
        expect(typeof read, key).toBe('function');
      }
    }
  });

  it('keeps to French typography: ordinary blanks, ’ apart from the listed texts', () => {
    // Giving an empty list drops a template function, and giving a list with one [key, own] pair
    // keeps a string. flatMap flattens one level only, so the pair stays whole, and as const types
    // it as a tuple for the destructuring below. The punctuation rules therefore reach plain texts
    // and not templates.
    const texts = ownKeys.flatMap((key) => {
      const own = fr.$meta.lookup(key);
      return typeof own === 'string' ? [[key, own] as const] : [];
    });
    // U+00A0 and U+202F are no-break blanks, often used before French punctuation. They look much
    // like an ordinary blank in an editor, so one pasted in by accident is hard to see without
    // this check.
    expect(texts.filter(([, text]) => /[\u00a0\u202f]/.test(text))).toEqual([]);
    // The match is exact and in tree order: a text that gains an ASCII apostrophe has to be
    // listed, and one that loses its last has to be taken off.
    expect(texts.filter(([, text]) => text.includes("'")).map(([key]) => key)).toEqual(asciiApostrophe);
    // A listed text must not mix the two apostrophes; it uses the ASCII one throughout.
    expect(texts.filter(([key, text]) => asciiApostrophe.includes(key) && text.includes('’'))).toEqual([]);
    // Finds a ?, ; or : that directly follows anything but a blank or a line break. 'tour ?'
    // passes, while 'tour?' is caught at 'r?'. A sign that opens the text has nothing before it
    // and passes, and ! is not covered.
    expect(texts.filter(([, text]) => /[^ \n][?;:]/.test(text))).toEqual([]);
  });
});

describe('French tree: texts', () => {
  // The apostrophes in these rows are part of the check: entry.uncancel has the ASCII one,
  // habits.reminderPermissionDenied has ’. The weekday letters are not unique, as Tuesday and
  // Wednesday are both M, so they cannot serve to identify a day.
  it.each([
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
  ])('%s is %j', (key, text) => {
    // One text, two routes: first the flat key in a single lookup, then the member reached along
    // the same path.
    expect(fr.lookup(key)).toBe(text);
    expect(memberAt(fr, key)).toBe(text);
  });

  // Parameters are matched by name: detail precedes title in its row, yet the text is Janvier
  // (semaine 3). An Error is turned into a string with its name, hence Error: disque plein, while
  // openFailed is given the bare message. Numbers stay ungrouped and unclamped, as 12345 and -1
  // show. updateProgress and statPercent put a blank before the percent sign, monthPercent does
  // not.
  it.each([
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
  ])('%s fills in %j', (key, params, text) => {
    // Each route is held to the expected text itself and not to the other route, so a mistake they
    // share is found as well.
    expect(callText(fr.lookup(key), params)).toBe(text);
    expect(callText(memberAt(fr, key), params)).toBe(text);
  });

  it('reads the task-progress templates as function values', () => {
    const { progressDone, progressCancelled, progressOpen } = fr.tag;
    // Taken out of fr.tag and called bare, the functions have no this to lean on. With the same
    // count for each, the results differ only in their label, which shows up two labels that were
    // swapped.
    expect([progressDone, progressCancelled, progressOpen].map((format) => format({ count: 7 }))).toEqual([
      'Terminées 7',
      'Annulées 7',
      'Ouvertes 7',
    ]);
    expect(callText(fr.lookup('tag.entriesCount'), { count: 3 })).toBe(fr.tag.entriesCount({ count: 3 }));
  });

  it('joins the sign-in consent sentence from its pieces, blanks kept', () => {
    const { readAndAgree, termsOfUse, and, privacyPolicy } = fr.login;
    // The sentence is a plain sum of four texts, so the blanks at the joins must be in the pieces;
    // a tidy-up that trims them would break it.
    expect(readAndAgree + termsOfUse + and + privacyPolicy).toBe(
      'Lire et accepter les Conditions d’utilisation et la Politique de confidentialité',
    );
  });

  // In French the button text and the phrase differ in the first letter alone, Supprimer against
  // supprimer. Under a strict comparison, typing what the button says is therefore not enough, and
  // the hint has to quote the phrase.
  it('asks for the same account-deletion phrase that it compares, not the button text', () => {
    const { deleteAccount, deleteAccountConfirmPhrase, deleteAccountConfirmHint } = fr.profile;
    expect(deleteAccountConfirmPhrase).toBe('supprimer le compte');
    // Uses the phrase read from the tree, so phrase and hint can only change together.
    expect(deleteAccountConfirmHint).toBe(`Saisissez « ${deleteAccountConfirmPhrase} » pour confirmer`);
    expect(deleteAccount).toBe('Supprimer le compte');
    expect(deleteAccount === deleteAccountConfirmPhrase).toBe(false);
  });

  it('keeps each review template to one instruction line, a blank line and three questions', () => {
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'] as const) {
      const lines = fr.settings.reviewTemplateHint[period].split('\n');
      // Checked first because every() is true for an empty list: with five lines fixed, slice(2)
      // is sure to hold three questions.
      expect(lines, period).toHaveLength(5);
      expect(lines[1], period).toBe('');
      expect(
        lines.slice(2).every((line) => line.endsWith(' ?')),
        period,
      ).toBe(true);
    }
  });

  it('lists weekdays from Monday, the inline-token ones from Sunday', () => {
    // The lists differ in their first day and in their capitals: dim closes this one at 6, Dim
    // opens the next at 0. A position taken from one list names another day in the other.
    expect(fr.weekdays).toEqual(['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim']);
    expect(fr.inlineTokens.weekdays).toEqual(['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam']);
    // Spreading entries() gives key and text pairs in insertion order, so the order of the covers,
    // their keys and their French names are all pinned.
    expect([...fr.book.coverImages.entries()]).toEqual([
      ['wheat', 'Blé'],
      ['bridge', 'Pont'],
      ['moonlight', 'Clair de lune'],
      ['bouquet', 'Bouquet'],
    ]);
  });

  it('leaves its other keys to the English lookup, and unknown keys to nothing', () => {
    // The absence in $meta is what makes the two English answers below a fallback and not a French
    // text that happens to be the same.
    expect(fr.$meta.lookup('stats.bulletsTitle')).toBeUndefined();
    expect(fr.lookup('stats.bulletsTitle')).toBe('Log stats');
    expect(fr.stats.bulletsTitle).toBe('Log stats');
    expect(fr.lookup('settings.reviewDaily')).toBe('Day');
    expect(fr.lookup('settings.reviewModeAlways')).toBe('Always show');
    // reviewModeWindow has a French template while reviewModeAlways, in the same namespace, is
    // left to English: the choice is made per key.
    expect(typeof fr.$meta.lookup('settings.reviewModeWindow')).toBe('function');
    expect(fr.$meta.lookup('indexPage.childCount')).toBeUndefined();
    // The English template must be usable through the French tree, filled in like any other: a
    // count of 3 gives (3).
    expect(callText(fr.lookup('indexPage.childCount'), { count: 3 })).toBe('(3)');
    // None of these names a single text: the first does not exist, the next three are containers,
    // and the last differs from tabs.logs in letter case. Each must give undefined, with no
    // fallback text.
    for (const key of ['nothing.here', 'tabs', 'quickAdd.hints', 'settings.reviewTemplateHint', 'Tabs.logs']) {
      expect(fr.lookup(key), key).toBeUndefined();
    }
  });
});
