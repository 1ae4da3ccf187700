/*
 * Checks the Spanish tree first key by key and then by sample. The key checks divide the English
 * flat keys by whether es.$meta.lookup finds a Spanish text, compare the remainder with a written
 * list, and compare each Spanish text with its English counterpart and with the tree member of the
 * same path. The samples pin exact wording, filled-in templates, joined sentences and list order.
 * Both trees are built once and only read.
 */
import { describe, expect, it } from 'vitest';
import { callText, englishFlatKeys, memberAt } from './locale_test_support';
import { stringsEn } from './strings_en';
import { TranslationsEs } from './strings_es';
import { type FlatText, Translations } from './translations';

const es = new TranslationsEs();
const en = new Translations();
const keys = englishFlatKeys();
/**
 * Asks $meta because es.lookup is expected to answer in English where Spanish has nothing. filter
 * keeps the order of keys, which the comparison with sameAsEnglish depends on.
 */
const ownKeys = keys.filter((key) => es.$meta.lookup(key) !== undefined);

// What the Spanish tree leaves to English, per namespace, in tree order.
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
  'book.textureKraft',
  'book.templateFrame',
  'book.exportPdf',
  'entry.none',
  'entry.no',
  'settings.title',
  'settings.languageZhCn',
  'settings.languageZhTw',
  'settings.languageEn',
  'settings.languageJa',
  'settings.languageKo',
  'settings.languageEs',
  'settings.languageFr',
  'settings.languageDe',
  'settings.languagePt',
  'settings.bulletIconSquare',
  'settings.bulletIconCircle',
  'settings.bulletIconTriangle',
  'settings.bulletIconDot',
  'settings.bulletIconDash',
  'settings.bulletIconCalendar',
  'profile.settings',
  'habits.color',
  'habits.iconTabEmoji',
  'habits.minutes',
  'habits.statTotal',
  'habits.weekdaySat',
  'login.providerWeChat',
  'login.providerApple',
  'login.providerGoogle',
];

describe('Spanish tree: which keys it answers', () => {
  it('answers 880 of the 1013 keys and leaves 133 to English', () => {
    expect(keys).toHaveLength(1013);
    expect(ownKeys).toHaveLength(880);
    expect(keys.length - ownKeys.length).toBe(133);
    // The rows add up as 3 + 6 + 5 + 1 + 6 + 79 + 17 + 7 + 9 = 133. As the next test pins each
    // listed namespace exactly, this sum also shows that no kept-English key lies in a namespace
    // without a row. The stats row is computed as the English members minus seven translated ones,
    // so a new stats member changes the total.
    expect(keptEnglish.reduce((total, [, names]) => total + names.length, 0)).toBe(133);
  });

  it.each(keptEnglish)('leaves the listed keys of %s to English', (namespace, names) => {
    // The result is in tree order, so a row must list its names in that order; the order of the
    // rows themselves does not count.
    const kept = keys.filter((key) => key.startsWith(`${namespace}.`) && es.$meta.lookup(key) === undefined);
    expect(kept).toEqual(names.map((name) => `${namespace}.${name}`));
    for (const key of kept) {
      const flat = es.lookup(key);
      const english = en.lookup(key);
      // A string must arrive unchanged by both routes, the flat key and the member. A template is
      // checked for its kind alone, without being filled in.
      if (typeof english === 'string') {
        expect(flat, key).toBe(english);
        expect(memberAt(es, key), key).toBe(english);
      } else {
        expect(typeof flat, key).toBe('function');
      }
    }
  });

  it('gives the English namespace objects where it translates nothing', () => {
    expect(es.signifiers.retry).toBe('Retry');
    // The slash in the tag has to come through as it is, with no escaping.
    expect(es.tagPicker.removeTag({ tag: 'a/b' })).toBe('Remove #a/b');
    expect(es.review.characterCount({ n: 12 })).toBe(' (12)');
    expect([es.privacyConsent.and, es.privacyConsent.welcomeEnd]).toEqual([' and the ', '.']);
  });

  it('writes every own text in Spanish, apart from names and symbols', () => {
    // Template functions drop out at the typeof check, so sameAsEnglish holds plain texts only.
    const same = ownKeys.filter((key) => {
      const own = es.$meta.lookup(key);
      return typeof own === 'string' && own === en.lookup(key);
    });
    // Exact in both directions: a text that becomes equal to the English one fails, and so does a
    // listed text that no longer is. The list has to stay in tree order.
    expect(same).toEqual(sameAsEnglish);
  });

  it('answers a member and its flat key alike, templates filled in', () => {
    for (const key of ownKeys) {
      // The cast drops undefined from the type, which rests on ownKeys having been filtered for
      // it.
      const flat = es.lookup(key) as FlatText;
      const read = memberAt(es, key);
      if (typeof flat === 'string') {
        expect(read, key).toBe(flat);
        // A brace in a plain string would be a placeholder stored as text, which would be shown as
        // it stands. Templates are functions, and samples of their wording are checked in a table
        // further down.
        expect(flat, key).not.toMatch(/[{}]/);
      } else {
        expect(typeof read, key).toBe('function');
      }
    }
  });
});

describe('Spanish tree: texts', () => {
  // Compared character by character, accents and opening ¿ included. X is the usual Spanish letter
  // for Wednesday and sets it apart from the M of martes. weekdays.0 is Monday, whereas
  // inlineTokens.weekdays.0 is Sunday.
  it.each([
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
  ])('%s is %j', (key, text) => {
    expect(es.lookup(key)).toBe(text);
    expect(memberAt(es, key)).toBe(text);
  });

  // Values go in as they come: 1000 gets no grouping mark, -1 stays negative, and the build number
  // is a string here. The blank before a percent sign depends on the text: updateProgress and
  // monthPercent have none, statPercent has one.
  it.each([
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
  ])('%s fills in %j', (key, params, text) => {
    // The same parameters go through the flat key and the member, so a text corrected on one route
    // only is still caught.
    expect(callText(es.lookup(key), params)).toBe(text);
    expect(callText(memberAt(es, key), params)).toBe(text);
  });

  it('reads the task-progress templates as function values', () => {
    const { progressDone, progressCancelled, progressOpen } = es.tag;
    // The functions are called without es.tag in front of them, so they must not depend on this.
    expect([progressDone, progressCancelled, progressOpen].map((format) => format({ count: 7 }))).toEqual([
      'Hechas 7',
      'Canceladas 7',
      'Abiertas 7',
    ]);
    // Only the agreement of the two routes is checked for entriesCount; its Spanish wording is not
    // pinned here.
    expect(callText(es.lookup('tag.entriesCount'), { count: 3 })).toBe(es.tag.entriesCount({ count: 3 }));
  });

  it('joins the sign-in consent sentence from its pieces, blanks kept', () => {
    const { readAndAgree, termsOfUse, and, privacyPolicy } = es.login;
    // Nothing is put between the pieces, so the blanks on both sides of y must be part of the
    // texts themselves.
    expect(readAndAgree + termsOfUse + and + privacyPolicy).toBe(
      'Leer y aceptar Términos de uso y Política de privacidad',
    );
  });

  it('asks for the same account-deletion phrase that it compares', () => {
    expect(es.profile.deleteAccountConfirmPhrase).toBe('eliminar cuenta');
    // The phrase is written out in both expectations, so a new wording has to change in the
    // phrase, in the hint and here together.
    expect(es.profile.deleteAccountConfirmHint).toBe('Escribe "eliminar cuenta" para confirmar');
  });

  // Position i of the first list is position (i + 1) % 7 of the second: lun is 0 and Lun is 1, dom
  // is 6 and Dom is 0. An index must therefore not be carried from one list to the other.
  it('lists weekdays from Monday, the inline-token ones from Sunday', () => {
    expect(es.weekdays).toEqual(['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom']);
    expect(es.inlineTokens.weekdays).toEqual(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
    // A Map gives its keys in insertion order, so this pins the order of the covers as well as
    // their names.
    expect([...es.book.coverImages.keys()]).toEqual(['wheat', 'bridge', 'moonlight', 'bouquet']);
  });

  it('leaves its other keys to the English lookup, and unknown keys to nothing', () => {
    // $meta has to show the gap here that the next two lines expect to see filled from English,
    // once by flat key and once by member.
    expect(es.$meta.lookup('stats.bulletsTitle')).toBeUndefined();
    expect(es.lookup('stats.bulletsTitle')).toBe('Log stats');
    expect(es.stats.bulletsTitle).toBe('Log stats');
    expect(es.lookup('settings.reviewModeAlways')).toBe('Always show');
    expect(es.$meta.lookup('indexPage.childCount')).toBeUndefined();
    expect(callText(es.lookup('indexPage.childCount'), { count: 3 })).toBe('(3)');
    // In turn an unknown namespace, a whole namespace, a list, a group of texts and a key in the
    // wrong letter case: lookup must answer single texts only, by their exact key.
    for (const key of ['nothing.here', 'tabs', 'quickAdd.hints', 'settings.reviewTemplateHint', 'Tabs.logs']) {
      expect(es.lookup(key), key).toBeUndefined();
    }
  });
});
