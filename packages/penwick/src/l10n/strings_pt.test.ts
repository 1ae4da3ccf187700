/*
 * Checks the Portuguese translations against the English ones, which fill in where Portuguese has
 * no text of its own. Two instances and two key lists are built once at load and only read by the
 * tests. The first group settles which keys Portuguese answers itself and which fall through to
 * English; the second pins chosen texts and filled-in templates. Most checks read a text by two
 * routes, the flat dotted key and the object member, because both have to give the same answer.
 */
import { describe, expect, it } from 'vitest';
import { callText, englishFlatKeys, memberAt } from './locale_test_support';
import { stringsEn } from './strings_en';
import { TranslationsPt } from './strings_pt';
import { type FlatText, Translations } from './translations';

const pt = new TranslationsPt();
/**
 * Built without locale data, the base class gives the English texts, so it serves as the reference
 * for the fallback.
 */
const en = new Translations();
const keys = englishFlatKeys();
/**
 * $meta.lookup answers only from the locale's own data and gives undefined for the rest, whereas
 * pt.lookup falls back to English. Filtering on the latter would hide the difference that these
 * tests measure.
 */
const ownKeys = keys.filter((key) => pt.$meta.lookup(key) !== undefined);

// What the Portuguese tree leaves to English, per namespace, in tree order.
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
  'entry.tags',
  'entry.none',
  'indexPage.tags',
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
  'habits.iconTabEmoji',
  'habits.minutes',
  'habits.statTotal',
  'habits.weekdayTue',
  'habits.weekdaySat',
  'login.providerWeChat',
  'login.providerApple',
  'login.providerGoogle',
  'onboarding.featureTagTitle',
];

describe('Portuguese tree: which keys it answers', () => {
  // The counts are exact, so adding an English key or translating one more text means updating
  // them together with keptEnglish: 1013 - 880 = 133.
  it('answers 880 of the 1013 keys and leaves 133 to English', () => {
    expect(keys).toHaveLength(1013);
    expect(ownKeys).toHaveLength(880);
    expect(keys.length - ownKeys.length).toBe(133);
    // Ties the hand-kept lists to the real total. The next test looks only into listed namespaces;
    // a key left to English in an unlisted one shows up here, as the lists would then sum to less
    // than the gap. The stats entry is computed: the other lists hold 54 names, so it has to
    // supply 79.
    expect(keptEnglish.reduce((total, [, names]) => total + names.length, 0)).toBe(133);
  });

  it.each(keptEnglish)('leaves the listed keys of %s to English', (namespace, names) => {
    // The dot after the namespace matters: without it 'book' or 'sync' would also match any longer
    // namespace name that starts the same way.
    const kept = keys.filter((key) => key.startsWith(`${namespace}.`) && pt.$meta.lookup(key) === undefined);
    // Order counts in toEqual, so the names have to stand in the order of englishFlatKeys. The
    // check works both ways: a listed key that gains a translation fails just as an unlisted gap
    // does.
    expect(kept).toEqual(names.map((name) => `${namespace}.${name}`));
    for (const key of kept) {
      const flat = pt.lookup(key);
      const english = en.lookup(key);
      if (typeof english === 'string') {
        // The second argument of expect is the failure message; inside a loop it is what tells
        // which key broke.
        expect(flat, key).toBe(english);
        expect(memberAt(pt, key), key).toBe(english);
      } else {
        // A template is a function and has no text until it gets parameters, so only its type is
        // checked here; removeTag and childCount are called with values in other tests.
        expect(typeof flat, key).toBe('function');
      }
    }
  });

  it('gives the English namespace objects where it translates nothing', () => {
    expect(pt.signifiers.retry).toBe('Retry');
    expect(pt.tagPicker.removeTag({ tag: 'a/b' })).toBe('Remove #a/b');
    expect(pt.review.placeholder).toBe('What stood out?');
    // These are fragments of one sentence, so the blanks around "and the" belong to the text;
    // trimming them would glue the neighbouring words together.
    expect([pt.privacyConsent.and, pt.privacyConsent.welcomeEnd]).toEqual([' and the ', '.']);
  });

  it('writes every own text in Portuguese, apart from names, symbols and loanwords', () => {
    // Only plain strings are compared, since a template's words can't be read without calling it.
    // A text that was copied from English and not translated lands in this list.
    const same = ownKeys.filter((key) => {
      const own = pt.$meta.lookup(key);
      return typeof own === 'string' && own === en.lookup(key);
    });
    // The list is matched whole and in key order: a new loanword has to be added at its place, and
    // an entry has to go once its text differs from English.
    expect(same).toEqual(sameAsEnglish);
  });

  it('answers a member and its flat key alike, templates filled in', () => {
    for (const key of ownKeys) {
      // The cast rests on ownKeys holding only keys that the locale answers itself, so undefined
      // is not expected here.
      const flat = pt.lookup(key) as FlatText;
      const read = memberAt(pt, key);
      if (typeof flat === 'string') {
        expect(read, key).toBe(flat);
        // A plain string is shown as it is, so a brace left in it would be a placeholder that
        // nothing fills.
        expect(flat, key).not.toMatch(/[{}]/);
      } else {
        expect(typeof read, key).toBe('function');
      }
    }
  });
});

describe('Portuguese tree: texts', () => {
  // Each row is a flat key and its exact text. A key can step into a list by position, as
  // 'weekdays.0' does, or into the coverImages map by its key, as 'book.coverImages.bouquet' does.
  it.each([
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
  ])('%s is %j', (key, text) => {
    // Both routes are compared with the literal, so a failure shows which of the two went wrong,
    // not just that they differ.
    expect(pt.lookup(key)).toBe(text);
    expect(memberAt(pt, key)).toBe(text);
  });

  // Parameters are matched by name, not position: detail 'semana 3' and title 'Janeiro' give
  // 'Janeiro (semana 3)'. Numbers go in as they are, so 1000 gets no grouping mark, -1 keeps its
  // sign, and the words around a number don't change with it. The blank before a percent sign is
  // part of each text: '80 %' in statPercent, '80%' in monthPercent.
  it.each([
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
  ])('%s fills in %j', (key, params, text) => {
    expect(callText(pt.lookup(key), params)).toBe(text);
    expect(callText(memberAt(pt, key), params)).toBe(text);
  });

  it('reads the task-progress templates as function values', () => {
    // The templates are taken off their object and called bare, so they have to work without a
    // this value.
    const { progressDone, progressCancelled, progressOpen } = pt.tag;
    expect([progressDone, progressCancelled, progressOpen].map((format) => format({ count: 7 }))).toEqual([
      'Concluídas 7',
      'Canceladas 7',
      'Abertas 7',
    ]);
    // The two routes are compared by the text they produce, which does not require them to return
    // the same function object.
    expect(callText(pt.lookup('tag.entriesCount'), { count: 3 })).toBe(pt.tag.entriesCount({ count: 3 }));
  });

  it('joins the sign-in consent sentence from its pieces, blanks kept', () => {
    const { readAndAgree, termsOfUse, and, privacyPolicy } = pt.login;
    // The pieces are joined without a separator, so each blank of the sentence has to come from
    // the pieces themselves.
    expect(readAndAgree + termsOfUse + and + privacyPolicy).toBe(
      'Lê e concorda com os Termos de utilização e a Política de privacidade',
    );
  });

  it('asks for the same account-deletion phrase that it compares', () => {
    expect(pt.profile.deleteAccountConfirmPhrase).toBe('eliminar conta');
    // The hint quotes the phrase but is a text of its own. Changing one without the other would
    // tell users to type something that is not the phrase.
    expect(pt.profile.deleteAccountConfirmHint).toBe('Escreve "eliminar conta" para confirmar');
  });

  it('lists weekdays from Monday, the inline-token ones from Sunday', () => {
    // The two lists start on different days, so an index can't be carried from one to the other: 1
    // is 'ter' here but 'Seg' in the inline-token list.
    expect(pt.weekdays).toEqual(['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom']);
    expect(pt.inlineTokens.weekdays).toEqual(['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb']);
    const { weekdayMon, weekdayTue, weekdayWed, weekdayThu, weekdayFri, weekdaySat, weekdaySun } = pt.habits;
    // The letters repeat, S for Monday, Friday and Saturday and Q for Wednesday and Thursday, so
    // only the order tells the days apart.
    expect([weekdayMon, weekdayTue, weekdayWed, weekdayThu, weekdayFri, weekdaySat, weekdaySun].join('')).toBe(
      'STQQSSD',
    );
    // Spreading the keys checks their order as well as their names.
    expect([...pt.book.coverImages.keys()]).toEqual(['wheat', 'bridge', 'moonlight', 'bouquet']);
  });

  it('leaves its other keys to the English lookup, and unknown keys to nothing', () => {
    // One key, three readings: the own lookup has nothing, while the flat lookup and the member
    // both fall back to 'Log stats'.
    expect(pt.$meta.lookup('stats.bulletsTitle')).toBeUndefined();
    expect(pt.lookup('stats.bulletsTitle')).toBe('Log stats');
    expect(pt.stats.bulletsTitle).toBe('Log stats');
    expect(pt.lookup('settings.contentTapModeTap')).toBe('Tap to edit');
    expect(pt.$meta.lookup('indexPage.childCount')).toBeUndefined();
    expect(callText(pt.lookup('indexPage.childCount'), { count: 3 })).toBe('(3)');
    // Only single texts have flat keys. A namespace, a list or a map gives undefined although it
    // exists as a member, and 'Tabs.logs' fails because case counts.
    for (const key of ['nothing.here', 'tabs', 'quickAdd.hints', 'book.coverImages', 'Tabs.logs']) {
      expect(pt.lookup(key), key).toBeUndefined();
    }
  });
});
