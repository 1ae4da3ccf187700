/*
 * Checks the zhTw translation tree against the English one in two groups. The first splits the
 * tree's flat keys into those its own `$meta.lookup` answers and those that fall through to
 * English, and compares that split with fixed counts and the `keptEnglish` table. The second
 * compares sample texts with their exact wording, its two large tables reading a text both by flat
 * key and by member. Both groups share the two trees made at the top and only read from them.
 */
import { describe, expect, it } from 'vitest';
import { appLocaleBuild } from './app_locale';
import { callText, treeFlatKeys } from './locale_test_support';
import { stringsEn } from './strings_en';
import { TranslationsZhTw } from './strings_zh_TW';
import { Translations } from './translations';

const tree = new TranslationsZhTw();
/**
 * Without an argument the constructor gives the English tree, which serves as the reference for
 * the fallback checks.
 */
const englishTree = new Translations();

/**
 * The order inside a list matters: it is compared as an array with the leftover keys, which come
 * in tree order. The lists hold 6 + 5 + 1 + 3 + 6 + 13 + 7 + 9 = 50 members, the same number the
 * count test expects, so translating one of these keys means changing both places.
 */
const keptEnglish: Record<string, readonly string[]> = {
  signifiers: ['manage', 'actions', 'emptyEntries', 'emptyCatalog', 'loadFailed', 'retry'],
  book: ['kindYearReview', 'kindMonthReview', 'kindWeekReview', 'kindDayReview', 'leafReviewSubtitle'],
  indexPage: ['childCount'],
  sync: ['sessionExpired', 'signInAgain', 'unappliedRows'],
  tagPicker: ['searchHint', 'create', 'noTags', 'removeTag', 'addLevel', 'levelSeparator'],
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
    'notificationPermissionTitle',
    'notificationPermissionBody',
    'notificationPermissionOpenSettings',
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
  privacyConsent: ['title', 'welcome', 'terms', 'and', 'privacy', 'welcomeEnd', 'summary', 'agree', 'disagree'],
};

describe('Traditional Chinese tree: which keys it answers', () => {
  // These lists are built while the tests are being collected, so an error in reading the tree
  // fails the group before a single test runs. `$meta.lookup` knows just the locale's own texts
  // and gives undefined for the rest, whereas `tree.lookup` falls back to English and could not
  // tell the two sets apart.
  const keys = treeFlatKeys(tree);
  const own = keys.filter((key) => tree.$meta.lookup(key) !== undefined);
  const left = keys.filter((key) => tree.$meta.lookup(key) === undefined);

  it('answers 963 keys itself and leaves 50 to English', () => {
    // The 945 of the traditional Chinese texts plus app.back, loading, opening, openInAnotherTab, openFailed, tryAgain, entry.saveFailed,
    // the three texts of the unsynced sign-out question, habits.timerSaveFailed and review.saveFailed.
    expect(keys).toHaveLength(1013);
    // The two parts add up to the total, 963 + 50 = 1013, since a key is either answered or
    // undefined.
    expect(own).toHaveLength(963);
    expect(left).toHaveLength(50);
    expect(tree.$meta.locale).toBe('zhTw');
    expect(tree.$shownLocale).toBe('zhTw');
  });

  it.each(Object.entries(keptEnglish))('leaves exactly the listed keys of %s to English', (name, members) => {
    const expected = members.map((member) => `${name}.${member}`);
    // The dot ends the namespace name, so a name does not also catch a longer one that starts with
    // the same letters.
    expect(left.filter((key) => key.startsWith(`${name}.`))).toEqual(expected);
    for (const key of expected) {
      const english = englishTree.lookup(key);
      const got = tree.lookup(key);
      // A text with parameters comes back as a function, as `indexPage.childCount` does. For those
      // only the kind is compared; constant texts must match the English ones exactly.
      expect(typeof got, key).toBe(typeof english);
      if (typeof english === 'string') expect(got, key).toBe(english);
    }
  });

  it('answers no kept-English namespace other than those listed', () => {
    // The test above looks only inside the listed namespaces. Comparing the sets of first segments
    // catches a fallback in a namespace that has no list at all.
    expect(new Set(left.map((key) => key.split('.')[0]))).toEqual(new Set(Object.keys(keptEnglish)));
  });

  it('answers every other key in a text of its own', () => {
    // Texts that are the same in both languages: the product name, language names, symbols and Latin words.
    const sameInBoth = new Set(
      `app.title entry.none settings.languageEn settings.languageEs settings.languageFr settings.languageDe
      settings.languagePt settings.languageJa settings.languageKo settings.languageZhTw settings.languageZhCn
      settings.bulletIconSquare settings.bulletIconCircle settings.bulletIconTriangle settings.bulletIconDot
      settings.bulletIconDash settings.bulletIconCalendar habits.iconTabEmoji login.providerApple
      login.providerGoogle`.split(/\s+/),
    );
    // An own text equal to the English one is most likely a translation left undone, unless it is
    // on the list above. Functions are passed over, so `habits.monthPercent`, which writes 80 as
    // "80%" in both languages, needs no exemption.
    const unchanged = own.filter((key) => {
      const text = tree.$meta.lookup(key);
      return typeof text === 'string' && text === englishTree.lookup(key) && !sameInBoth.has(key);
    });
    expect(unchanged).toEqual([]);
  });

  it('writes no constant text with a blank at either end', () => {
    // Some texts are pieces of a sentence that are joined without a separator, so a stray blank
    // would show in the middle of it. The check covers own constant texts only: the kept English
    // keys are not in `own`, and texts with parameters are functions.
    const padded = own.filter((key) => {
      const text = tree.$meta.lookup(key);
      return typeof text === 'string' && text !== text.trim();
    });
    expect(padded).toEqual([]);
  });
});

describe('Traditional Chinese texts', () => {
  // A key's first segment names the namespace and the others lead down to the text through an
  // object, a list index or a map key. The two weekday lists start on different days: `weekdays.0`
  // is Monday (週一), while `inlineTokens.weekdays.0` is Sunday (日).
  it.each([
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
  ])('%s is %j, by member and by flat key', (key, text) => {
    expect(tree.lookup(key)).toBe(text);
    const [name, ...path] = key.split('.');
    // Walks the same path through the members. For `inlineTokens.weekdays.0` it goes from the
    // namespace to the list and then to index "0", which gives 日.
    let member: unknown = (tree as unknown as Record<string, unknown>)[name as string];
    for (const segment of path) {
      // A map such as `book.coverImages` has to be asked with `get`, since its entries are not
      // properties. Lists and plain objects take the segment as a property name, and a list
      // accepts its index as a string. The cast to `never` only satisfies the index types.
      member =
        member instanceof Map ? member.get(segment) : (member as Record<string, unknown> | string[])[segment as never];
    }
    expect(member).toBe(text);
  });

  // The rows also fix how values are written. 12345 stays without grouping, an `Error` is written
  // as "Error: 滿了", and -1 goes in as it is, giving "-1 天前加入". The sign of `stats.deltaPoints` is
  // a parameter of its own, so the number 5 gets its plus from the caller.
  it.each<[string, Record<string, unknown>, string]>([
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
  ])('%s with %j gives %j, by member and by flat key', (key, params, text) => {
    expect(callText(tree.lookup(key), params)).toBe(text);
    // Every key in this table has exactly two segments, which the cast to a pair relies on; a
    // deeper key would lose its tail here.
    const [name, member] = key.split('.') as [string, string];
    const namespace = (tree as unknown as Record<string, Record<string, (p: unknown) => string>>)[name];
    // With optional chaining a missing namespace or member gives undefined, so the row fails on
    // the comparison with its text instead of on a property read.
    expect(namespace?.[member]?.(params)).toBe(text);
  });

  it('gives interpolation members as function values that work detached', () => {
    // Destructuring takes the functions away from their namespace object, so a member that relied
    // on `this` would break here.
    const { progressDone, progressCancelled, progressOpen } = tree.tag;
    expect([progressDone({ count: 1 }), progressCancelled({ count: 2 }), progressOpen({ count: 3 })]).toEqual([
      '完成 1',
      '取消 2',
      '未完成 3',
    ]);
    const { entriesCount } = tree.tag;
    expect(entriesCount({ count: 3 })).toBe(callText(tree.lookup('tag.entriesCount'), { count: 3 }));
    expect(entriesCount({ count: 3 })).toBe('3 條記錄');
  });

  it('joins the sign-in sentence with nothing between its pieces and quotes the deletion phrase', () => {
    const { login, profile } = tree;
    // Chinese puts no blanks between words, so these four pieces carry none and still join into
    // one sentence. The English pieces have to bring their own blanks.
    expect(login.readAndAgree + login.termsOfUse + login.and + login.privacyPolicy).toBe(
      '閱讀並同意用戶協議和隱私政策',
    );
    expect(profile.deleteAccountConfirmPhrase).toBe('刪除賬號');
    // The hint repeats the phrase the user is asked to type. Both texts must change together, or
    // the hint would ask for something other than the phrase.
    expect(profile.deleteAccountConfirmHint).toBe(`請輸入「${profile.deleteAccountConfirmPhrase}」以確認`);
    // A blank before or after the typed phrase disappears with `trim()`, while the variant
    // character 帳 in place of 賬 makes a different string and does not match.
    for (const typed of [' 刪除賬號', '刪除賬號 ']) expect(typed.trim()).toBe(profile.deleteAccountConfirmPhrase);
    expect('刪除帳號' === profile.deleteAccountConfirmPhrase).toBe(false);
  });

  it('mixes traditional Chinese and English members within one namespace', () => {
    expect(tree.settings.title).toBe('通用');
    // Fallback works member by member: `title` above comes from the locale, while this one in the
    // same namespace comes from English.
    expect(tree.settings.reviewModeAlways).toBe('Always show');
    expect(tree.lookup('settings.notificationPermissionTitle')).toBe('Notifications are off');
    expect(tree.book.kindDayReview).toBe('Review');
    expect(tree.lookup('review.placeholder')).toBe('What stood out?');
    // The fallback also holds for texts with parameters, which arrive as functions and can be
    // filled like the locale's own.
    expect(typeof tree.lookup('indexPage.childCount')).toBe('function');
    expect(callText(tree.lookup('indexPage.childCount'), { count: 4 })).toBe('(4)');
    expect(tree.signifiers.manage).toBe('Manage');
    expect(tree.tagPicker.levelSeparator).toBe('/');
    // A key has to lead to a single text. An object or a list as a whole gives undefined, and so
    // do an index past the end (the hints run from 0 to 6), another letter case and an unknown
    // member.
    expect(tree.lookup('settings.reviewTemplateHint')).toBeUndefined();
    expect(tree.lookup('quickAdd.hints')).toBeUndefined();
    expect(tree.lookup('quickAdd.hints.7')).toBeUndefined();
    expect(tree.lookup('Tabs.logs')).toBeUndefined();
    expect(tree.lookup('tabs.nothing')).toBeUndefined();
  });

  it('keeps every multi-line template to the shape of the English one', () => {
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'] as const) {
      // The daily text splits into five lines: an introduction, an empty line and three questions.
      // The line count is taken from the English text, so a line added there has to be added here
      // as well.
      const lines = tree.settings.reviewTemplateHint[period].split('\n');
      expect(lines, period).toHaveLength(stringsEn.settings.reviewTemplateHint[period].split('\n').length);
      expect(lines[1], period).toBe('');
    }
  });

  it('is the tree that the traditional Chinese locale builds', async () => {
    // The build is asynchronous and has to be awaited before the tree can be read.
    const built = await appLocaleBuild('zhTw');
    expect(built).toBeInstanceOf(TranslationsZhTw);
    expect(built.tabs.weekly).toBe('週');
    // Two reads must give the same object, so a namespace is made once and then kept.
    expect(built.tabs).toBe(built.tabs);
  });
});
