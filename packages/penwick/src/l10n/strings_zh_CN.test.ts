/*
 * Checks the simplified Chinese translations against the English ones, which supply the few texts
 * that Chinese leaves out. The instances and key lists are set up once at load and only read
 * afterwards. The first group covers which keys Chinese answers itself and the typographic rules
 * its plain texts keep; the second pins chosen texts, templates with parameters, and sentences put
 * together from pieces. Expected texts are compared by flat key and by object member, so the two
 * routes can't drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { callText, englishFlatKeys, memberAt } from './locale_test_support';
import { TranslationsZhCn } from './strings_zh_CN';
import { type FlatText, Translations } from './translations';

const zh = new TranslationsZhCn();
/**
 * The base class without locale data gives the English texts that the fallback is compared with.
 */
const en = new Translations();
const keys = englishFlatKeys();
/**
 * Own keys are those that $meta.lookup answers without the English fallback. A text counts as own
 * even when it equals the English one, as 'REVIEW' in book.leafReviewSubtitle does.
 */
const ownKeys = keys.filter((key) => zh.$meta.lookup(key) !== undefined);

// What the simplified Chinese tree leaves to English, per namespace, in tree order.
const keptEnglish: [string, string[]][] = [
  ['sync', ['sessionExpired', 'signInAgain', 'unappliedRows']],
  ['indexPage', ['childCount']],
  ['tagPicker', ['searchHint', 'create', 'noTags', 'removeTag', 'addLevel', 'levelSeparator']],
];

// Own texts that are rightly the same as in English: names in their own script and symbols.
const sameAsEnglish = [
  'app.title',
  'book.leafReviewSubtitle',
  'entry.none',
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
  'login.providerApple',
  'login.providerGoogle',
];

describe('Simplified Chinese tree: which keys it answers', () => {
  it('answers 1003 of the 1013 keys and leaves 10 to English', () => {
    expect(keys).toHaveLength(1013);
    expect(ownKeys).toHaveLength(1003);
    // 3 + 1 + 6 names make the 10 keys missing from the 1013. Since the next test only looks into
    // listed namespaces, this sum is what catches a gap in any other one.
    expect(keptEnglish.reduce((total, [, names]) => total + names.length, 0)).toBe(10);
  });

  it.each(keptEnglish)('leaves the listed keys of %s to English', (namespace, names) => {
    // Filtering englishFlatKeys keeps its order, which the comparison below depends on.
    const kept = keys.filter((key) => key.startsWith(`${namespace}.`) && zh.$meta.lookup(key) === undefined);
    expect(kept).toEqual(names.map((name) => `${namespace}.${name}`));
    for (const key of kept) {
      const flat = zh.lookup(key);
      const english = en.lookup(key);
      if (typeof english === 'string') {
        expect(flat, key).toBe(english);
        expect(memberAt(zh, key), key).toBe(english);
      } else {
        // For a template only the type is compared; its English wording is checked by calling it
        // with parameters in other tests.
        expect(typeof flat, key).toBe('function');
      }
    }
  });

  it('answers the namespaces that other locales leave to English', () => {
    // Signifiers, review and privacyConsent are left wholly to English by the Portuguese tree, so
    // these lines show that Chinese really overrides them. The last two lines show the reverse,
    // English templates reached through the Chinese object.
    expect(zh.signifiers.retry).toBe('重试');
    expect(zh.stats.bulletsTitle).toBe('日志统计');
    expect(zh.review.placeholder).toBe('有什么值得记下的？');
    expect(zh.privacyConsent.agree).toBe('同意');
    expect(zh.tagPicker.removeTag({ tag: 'a/b' })).toBe('Remove #a/b');
    expect(zh.indexPage.childCount({ count: 3 })).toBe('(3)');
  });

  it('writes every own text in Chinese, apart from names and symbols', () => {
    // Templates drop out through the typeof test, because two functions say nothing about whether
    // their words match.
    const same = ownKeys.filter((key) => {
      const own = zh.$meta.lookup(key);
      return typeof own === 'string' && own === en.lookup(key);
    });
    // An exact, ordered match: login.providerWeChat is absent because its text here is '微信', while
    // the Apple and Google names stay as in English.
    expect(same).toEqual(sameAsEnglish);
  });

  it('answers a member and its flat key alike, templates filled in', () => {
    for (const key of ownKeys) {
      // The cast relies on ownKeys having been filtered to keys with an own answer.
      const flat = zh.lookup(key) as FlatText;
      const read = memberAt(zh, key);
      if (typeof flat === 'string') {
        expect(read, key).toBe(flat);
        // Braces mark places to fill in, so one in a plain string would reach the screen unfilled.
        expect(flat, key).not.toMatch(/[{}]/);
      } else {
        expect(typeof read, key).toBe('function');
      }
    }
  });

  it('keeps line breaks to the review template hints and trims every text', () => {
    const own = ownKeys.map((key) => [key, zh.$meta.lookup(key)] as const);
    // Templates have no text to search and are passed over; the keys that remain are those of
    // multi-line strings.
    const broken = own.filter(([, text]) => typeof text === 'string' && text.includes('\n')).map(([key]) => key);
    // The four hints are prefilled review text with one question per line, so they need line
    // breaks; a break in any other plain text fails here.
    expect(broken).toEqual(
      ['daily', 'weekly', 'monthly', 'yearly'].map((period) => `settings.reviewTemplateHint.${period}`),
    );
    for (const [key, text] of own) {
      // trim also strips the full-width blank U+3000 and line breaks, so a stray one at either end
      // is caught. Pieces that are joined into sentences rely on this, as a blank at their edge
      // would show up in the middle of the sentence.
      if (typeof text === 'string') expect(text.trim(), key).toBe(text);
    }
  });

  it('uses full-width punctuation, no exclamation mark and no blank at a full-width mark', () => {
    // The type guard narrows each pair to strings, so templates lie outside these rules; that is
    // why the half-width brackets in the about.version template do not show up here.
    const texts = ownKeys
      .map((key) => [key, zh.$meta.lookup(key)] as const)
      .filter((pair): pair is readonly [string, string] => typeof pair[1] === 'string');
    // The typed symbols of one quick-add hint are the only half-width marks of this kind.
    const halfWidth = texts.filter(([, text]) => /[,;!?()]|[:](?!\/)/.test(text)).map(([key]) => key);
    // The pattern lets a colon pass when a slash follows, as in a web address, and does not look
    // for the full stop, so the three dots in search.hint are allowed.
    expect(halfWidth).toEqual(['quickAdd.hints.3']);
    const blankAtMark = texts.filter(([, text]) => / [，。：；？、（）]|[，。：；？、（）] /.test(text));
    // The pattern finds a blank on either side of a full-width mark. In hints.2, '输入：o ，切换事件', the
    // blank after the typed "o" stands right before the comma. Blanks next to Latin words or a
    // slash, as in '导入 / 导出', don't match.
    expect(blankAtMark.map(([key]) => key)).toEqual(['quickAdd.hints.1', 'quickAdd.hints.2']);
  });
});

describe('Simplified Chinese tree: texts', () => {
  // Rows pair a flat key with its exact text, including keys that step into lists and nested
  // groups, such as 'weekdays.0' or 'settings.reviewTemplateHint.daily'.
  it.each([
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
  ])('%s is %j', (key, text) => {
    // The flat lookup and the member are each held to the literal, so a failure points at the
    // route that broke.
    expect(zh.lookup(key)).toBe(text);
    expect(memberAt(zh, key)).toBe(text);
  });

  // Parameters go in by name, which lets Chinese reorder them: week 7 and year 2025 become '2025
  // 年第 7 周'. Values are inserted unformatted, so 1234 gets no grouping mark. In stats.deltaPoints
  // the sign is a parameter of its own, and '+' with 5 gives '+5 个百分点'.
  it.each([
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
  ])('%s fills in %j', (key, params, text) => {
    expect(callText(zh.lookup(key), params)).toBe(text);
    expect(callText(memberAt(zh, key), params)).toBe(text);
  });

  it('reads the task-progress templates as function values', () => {
    // Destructuring separates the functions from zh.tag, so they must not depend on being called
    // as methods.
    const { progressDone, progressCancelled, progressOpen } = zh.tag;
    expect([progressDone, progressCancelled, progressOpen].map((format) => format({ count: 7 }))).toEqual([
      '完成 7',
      '取消 7',
      '未完成 7',
    ]);
    expect(callText(zh.lookup('tag.entriesCount'), { count: 3 })).toBe(zh.tag.entriesCount({ count: 3 }));
    // The line above only shows that both routes agree; this one pins the words, so a shared
    // mistake can't pass.
    expect(zh.tag.entriesCount({ count: 3 })).toBe('3 条记录');
  });

  it('joins the sign-in and consent sentences from their pieces with no blank', () => {
    const { readAndAgree, termsOfUse, and, privacyPolicy } = zh.login;
    // Chinese needs no blanks between words, so the pieces have to join without any, unlike the
    // Portuguese ones.
    expect(readAndAgree + termsOfUse + and + privacyPolicy).toBe('阅读并同意用户协议和隐私政策');
    const consent = zh.privacyConsent;
    // The order of the pieces is fixed by the sentence: welcome, terms, and, privacy, welcomeEnd.
    // The book-title marks belong to the pieces, as terms itself reads '《用户协议》'.
    expect(consent.welcome + consent.terms + consent.and + consent.privacy + consent.welcomeEnd).toBe(
      '欢迎使用 Penwick。我们重视您的个人信息与隐私保护。请在使用前仔细阅读《用户协议》和《隐私政策》。',
    );
    // The summary quotes the label of the agree text, '同意', so the two have to change together.
    expect(consent.summary).toContain('「同意」');
  });

  it('asks for the same account-deletion phrase that it compares', () => {
    expect(zh.profile.deleteAccountConfirmPhrase).toBe('删除账号');
    // The expected hint is built from the phrase itself, so rewording the phrase without the hint
    // fails here. The confirm text below is a separate word and not what the user is asked to
    // type.
    expect(zh.profile.deleteAccountConfirmHint).toBe(`请输入「${zh.profile.deleteAccountConfirmPhrase}」以确认`);
    expect(zh.profile.deleteAccountConfirm).toBe('注销');
  });

  it('lists weekdays from Monday, the inline-token ones from Sunday', () => {
    // This list starts on Monday and the next one on Sunday: index 0 is '周一' here and '日' there,
    // so indexes are not interchangeable.
    expect(zh.weekdays).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    expect(zh.inlineTokens.weekdays).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // The map keys are fixed identifiers, the same as in the Portuguese tree, and the labels need
    // not translate them: 'bridge' is shown as '睡莲'. Spreading the entries also checks their
    // order.
    expect([...zh.book.coverImages.entries()]).toEqual([
      ['wheat', '麦田'],
      ['bridge', '睡莲'],
      ['moonlight', '月光'],
      ['bouquet', '瓶花'],
    ]);
  });

  it('leaves its other keys to the English lookup, and unknown keys to nothing', () => {
    expect(zh.$meta.lookup('tabs.logs')).toBe('日志');
    // An own lookup of undefined followed by an English result from zh.lookup shows that the
    // fallback happens in the flat lookup and not in $meta.
    expect(zh.$meta.lookup('tagPicker.removeTag')).toBeUndefined();
    expect(callText(zh.lookup('tagPicker.removeTag'), { tag: 'x' })).toBe('Remove #x');
    expect(callText(zh.lookup('indexPage.childCount'), { count: 3 })).toBe('(3)');
    // Groups, lists and wrongly cased names are not texts: 'settings.reviewTemplateHint' gives
    // undefined although 'settings.reviewTemplateHint.daily' has a text.
    for (const key of ['nothing.here', 'tabs', 'quickAdd.hints', 'settings.reviewTemplateHint', 'Tabs.logs']) {
      expect(zh.lookup(key), key).toBeUndefined();
    }
  });
});
