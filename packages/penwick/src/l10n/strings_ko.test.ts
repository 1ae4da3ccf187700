/*
 * Holds the Korean tree to its expected texts and to an exact list of what it leaves to English.
 * One Korean and one English tree, built at load, serve the tests and are not changed by them. The
 * first group sorts the flat keys by whether tree.$meta.lookup answers them, then checks the
 * counts, the kept-English lists and stray English wording. The second reads chosen texts along
 * two routes, tree.lookup with the flat key and a walk through the members, fills in templates and
 * joins sentences from their pieces. The last test ties the class to what appLocaleBuild gives for
 * the Korean locale.
 */
import { describe, expect, it } from 'vitest';
import { appLocaleBuild } from './app_locale';
import { callText, treeFlatKeys } from './locale_test_support';
import { stringsEn } from './strings_en';
import { TranslationsKo } from './strings_ko';
import { Translations } from './translations';

const tree = new TranslationsKo();
const englishTree = new Translations();

/**
 * Members stand in the order of the flat keys, because each list is compared in order. The long
 * lists are split at runs of blanks and line breaks, so each string has to begin and end with a
 * word; a blank at either end would add an empty name and, with it, a key such as stats. that
 * matches nothing.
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
  sync: ['sessionExpired', 'signInAgain', 'unappliedRows'],
  privacyConsent: ['title', 'welcome', 'terms', 'and', 'privacy', 'welcomeEnd', 'summary', 'agree', 'disagree'],
};

describe('Korean tree: which keys it answers', () => {
  const keys = treeFlatKeys(tree);
  // own and left divide keys without overlap, since both ask $meta.lookup, which does not fall
  // back to English. Asking tree.lookup instead would count the English texts as Korean.
  const own = keys.filter((key) => tree.$meta.lookup(key) !== undefined);
  const left = keys.filter((key) => tree.$meta.lookup(key) === undefined);

  it('answers 880 keys itself and leaves 133 to English', () => {
    // The 862 of the Korean texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain,
    // journalDamaged, downloadJournal, dataBackup.notBackupFile, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed, review.saveFailed, app.close and attachment.open.
    expect(keys).toHaveLength(1013);
    // 880 and 133 make up the 1013 keys. Translating one more text moves one from the second
    // number to the first and takes its name out of keptEnglish.
    expect(own).toHaveLength(880);
    expect(left).toHaveLength(133);
    // Leaving some texts to English does not change the locale that the tree reports.
    expect(tree.$meta.locale).toBe('ko');
    expect(tree.$shownLocale).toBe('ko');
  });

  it.each(Object.entries(keptEnglish))('leaves exactly the listed keys of %s to English', (name, members) => {
    const expected = members.map((member) => `${name}.${member}`);
    // Exact in both directions: a listed member that gets a Korean text fails, and so does an
    // unlisted one that loses it. The dot keeps the prefix to the whole namespace name, so tag
    // could not match tagPicker.
    expect(left.filter((key) => key.startsWith(`${name}.`))).toEqual(expected);
    for (const key of expected) {
      const english = englishTree.lookup(key);
      const got = tree.lookup(key);
      // Comparing the types covers templates, which have to stay functions, and also a key that
      // one tree knows and the other does not. Values are compared for plain texts alone.
      expect(typeof got, key).toBe(typeof english);
      if (typeof english === 'string') expect(got, key).toBe(english);
    }
  });

  it('answers no kept-English namespace other than those listed', () => {
    // The test above looks at listed namespaces, so it would miss a gap in another one. Taking the
    // first segment of each unanswered key closes that hole. Sets are used because a namespace
    // occurs many times and the record does not follow tree order.
    expect(new Set(left.map((key) => key.split('.')[0]))).toEqual(new Set(Object.keys(keptEnglish)));
  });

  it('answers every other key in a text of its own', () => {
    // Texts that are the same in both languages: the product, language, icon and provider names and symbols.
    const sameInBoth = new Set(
      `app.title entry.none settings.languageZhCn settings.languageZhTw settings.languageEn settings.languageJa
      settings.languageKo settings.languageEs settings.languageFr settings.languageDe settings.languagePt
      settings.bulletIconSquare settings.bulletIconCircle settings.bulletIconTriangle settings.bulletIconDot
      settings.bulletIconDash settings.bulletIconCalendar habits.iconTabEmoji login.providerWeChat
      login.providerApple login.providerGoogle`.split(/\s+/),
    );
    // Collects Korean entries that merely repeat the English text. Templates are left out, as
    // their words cannot be compared without parameters. The exceptions are just permitted to be
    // equal: one that gets translated later passes without a change to the set.
    const unchanged = own.filter((key) => {
      const text = tree.$meta.lookup(key);
      return typeof text === 'string' && text === englishTree.lookup(key) && !sameInBoth.has(key);
    });
    expect(unchanged).toEqual([]);
  });

  it('leaves no Latin-script word in a Korean text but names, formats and keys', () => {
    const allowed =
      /^(Penwick|Enter|PDF|SMS|ID|FAQ|APK|WeChat|AppID|Apple|Google|Markdown|GB|Emoji|o|English|Español|Français|Deutsch|Português|Square|Circle|Triangle|Dot|Dash|Calendar)$/;
    // Returning a list per key lets flatMap drop templates and clean texts as empty lists and keep
    // several words from one text. Each finding names its key and the word.
    const stray = own.flatMap((key) => {
      const text = tree.$meta.lookup(key);
      if (typeof text !== 'string') return [];
      // The range À-ÿ keeps accented names whole; without it Español would fall apart into Espa
      // and ol, and neither is permitted. With the g flag match gives null when nothing is found,
      // hence the empty list.
      const words = text.match(/[A-Za-zÀ-ÿ]+/g) ?? [];
      // The pattern is anchored at both ends and minds case, so a word has to match in full: Enter
      // passes, while enter or Entering would be reported. The single o is there for the quick-add
      // hint that explains this sign.
      return words.filter((word) => !allowed.test(word)).map((word) => `${key}: ${word}`);
    });
    expect(stray).toEqual([]);
  });
});

describe('Korean texts', () => {
  // Rows cover each shape of flat key: a plain member, a list index such as weekdays.0, a map
  // entry such as book.coverImages.bouquet and a deeper one. Equal words can sit at different
  // indexes: 일 is weekdays.6 but inlineTokens.weekdays.0, since one list starts on Monday and the
  // other on Sunday.
  it.each([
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
  ])('%s is %j, by member and by flat key', (key, text) => {
    expect(tree.lookup(key)).toBe(text);
    // The first segment picks the namespace and the rest are steps inside it. For
    // book.coverImages.bouquet the name is book and the path holds coverImages and bouquet; for
    // weekdays.0 the path is just 0.
    const [name, ...path] = key.split('.');
    // The class type has no index signature, so the cast goes through unknown to allow access by a
    // computed name.
    let member: unknown = (tree as unknown as Record<string, unknown>)[name as string];
    for (const segment of path) {
      // A map has to be asked with get, because its entries are not properties and bracket access
      // would give undefined. Lists take the segment as a string index, so the text 0 finds the
      // first element. The as never merely satisfies the type checker for the union of record and
      // list.
      member =
        member instanceof Map ? member.get(segment) : (member as Record<string, unknown> | string[])[segment as never];
    }
    expect(member).toBe(text);
  });

  // Values are put in as strings: an Error becomes Error: 가득 참, 12345 gets no grouping, and -1
  // keeps its sign. Names decide the place, so dataBackup.imported puts entries before collections
  // although the row gives them the other way round. Blanks are part of each text, as in 80 % for
  // habits.statPercent and 80% for habits.monthPercent.
  it.each<[string, Record<string, unknown>, string]>([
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
  ])('%s with %j gives %j, by member and by flat key', (key, params, text) => {
    expect(callText(tree.lookup(key), params)).toBe(text);
    // The cast to a pair fits because the keys in this table have exactly one dot; a third segment
    // would be dropped in silence.
    const [name, member] = key.split('.') as [string, string];
    const namespace = (tree as unknown as Record<string, Record<string, (p: unknown) => string>>)[name];
    // With a missing namespace or member the optional calls give undefined, so the test fails on
    // the comparison with the text instead of throwing.
    expect(namespace?.[member]?.(params)).toBe(text);
  });

  it('gives interpolation members as function values that work detached', () => {
    // Taken out of tree.tag, the functions are called without their object, so a template that
    // relied on this would break. Different counts go in below, so that mixed-up functions would
    // show.
    const { progressDone, progressCancelled, progressOpen, entriesCount } = tree.tag;
    expect([progressDone({ count: 1 }), progressCancelled({ count: 2 }), progressOpen({ count: 3 })]).toEqual([
      '완료 1',
      '취소 2',
      '미완료 3',
    ]);
    expect(entriesCount({ count: 3 })).toBe(callText(tree.lookup('tag.entriesCount'), { count: 3 }));
  });

  it('joins the sign-in sentence and the deletion phrase from their pieces, blanks untrimmed', () => {
    const { login, profile } = tree;
    // Nothing is put between the pieces, so the blank after the colon and those around 및 have to
    // come from the pieces themselves. Trimming them would run the words together.
    expect(login.readAndAgree + login.termsOfUse + login.and + login.privacyPolicy).toBe(
      '읽고 동의합니다: 이용약관 및 개인정보 처리방침',
    );
    expect(profile.deleteAccountConfirmPhrase).toBe('계정 삭제');
    // The expected hint is built from the phrase, so the two cannot drift apart: whoever follows
    // the hint types exactly the phrase.
    expect(profile.deleteAccountConfirmHint).toBe(`확인하려면 「${profile.deleteAccountConfirmPhrase}」를 입력하세요`);
    // The phrase has exactly one blank. Leaving it out, doubling it or typing the English words
    // gives a different string, and strict equality forgives none of these.
    for (const typed of ['계정삭제', '계정  삭제', 'delete account']) {
      expect(typed === profile.deleteAccountConfirmPhrase).toBe(false);
    }
  });

  it('mixes Korean and English members within one namespace', () => {
    expect(tree.stats.title).toBe('통계');
    expect(tree.stats.bulletsTitle).toBe('Log stats');
    expect(tree.lookup('stats.bulletsTitle')).toBe('Log stats');
    expect(tree.settings.reviewModeAlways).toBe('Always show');
    expect(tree.lookup('settings.reviewModeAlways')).toBe('Always show');
    // toBe compares identity, so reading a nested group twice has to give the same object;
    // building a new one on each read would fail. The signifiers check below asks the same of a
    // namespace.
    expect(tree.settings.reviewTemplateHint).toBe(tree.settings.reviewTemplateHint);
    // A group of texts has no flat key of its own, an unknown member gives undefined, and case
    // counts, so tabs.Profile is not tabs.profile.
    expect(tree.lookup('settings.reviewTemplateHint')).toBeUndefined();
    expect(tree.lookup('settings.nothing')).toBeUndefined();
    expect(tree.lookup('tabs.Profile')).toBeUndefined();
    expect(tree.signifiers).toBe(tree.signifiers);
    // The English pieces keep their outer blanks when they are read through the Korean tree.
    expect(tree.privacyConsent.and).toBe(' and the ');
    expect(tree.review.characterCount({ n: 4 })).toBe(' (4)');
  });

  it('writes each review-template hint as two sentences, an empty line and three questions', () => {
    expect(tree.settings.reviewTemplateHint.daily).toBe(
      '빈 일일 회고를 쓰기 시작하면 자동으로 채워집니다. 비워 두면 사용하지 않습니다.\n\n오늘 무엇을 끝냈나?\n가장 수확이 있었던 일은?\n내일 먼저 하고 싶은 일은?',
    );
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'] as const) {
      const lines = tree.settings.reviewTemplateHint[period].split('\n');
      // The number of lines comes from the English hint, so the Korean one has to keep the same
      // layout. The daily hint splits into five lines: the opening sentences, an empty line and
      // three questions.
      expect(lines, period).toHaveLength(stringsEn.settings.reviewTemplateHint[period].split('\n').length);
      expect(lines[1], period).toBe('');
      // The questions start at index 2, after the opening line and the empty one. If no lines were
      // left this loop would check nothing, which is why the length is compared first.
      for (const question of lines.slice(2)) expect(question, period).toMatch(/\?$/);
    }
  });

  it('is the tree that the Korean locale builds', async () => {
    // The build is asynchronous, so without await the checks would look at a promise and not at
    // the tree.
    const built = await appLocaleBuild('ko');
    expect(built).toBeInstanceOf(TranslationsKo);
    expect(built.tabs.habits).toBe('습관');
    // Reading tabs twice gives one and the same object, so code that holds on to a namespace can
    // compare it by identity.
    expect(built.tabs).toBe(built.tabs);
  });
});
