/*
 * Checks the Japanese tree against the English one that it falls back to. At load it builds one
 * tree of each and splits the flat keys into those that ja.$meta.lookup answers itself and those
 * it leaves undefined, for which ja.lookup gives the English text. The first group of tests runs
 * over the whole key list and holds the split to fixed lists; the second pins single texts, filled
 * templates and sentences joined from pieces. Many texts are read both by flat key and as members,
 * since the two ways have to agree. No test changes the trees, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { callText, englishFlatKeys, memberAt } from './locale_test_support';
import { stringsEn } from './strings_en';
import { TranslationsJa } from './strings_ja';
import { type FlatText, Translations } from './translations';

const ja = new TranslationsJa();
const en = new Translations();
const keys = englishFlatKeys();
/**
 * $meta.lookup answers from the Japanese data alone, while ja.lookup falls back to English.
 * Filtering with the second would keep the English texts too and hide what is untranslated. The
 * filter keeps the order of keys, which the exact list comparisons below rely on.
 */
const ownKeys = keys.filter((key) => ja.$meta.lookup(key) !== undefined);

// What the Japanese tree leaves to English, per namespace, in tree order.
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

// Own texts that are rightly the same as in English: names in their own script and symbols.
const sameAsEnglish = [
  'app.title',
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
  'login.providerWeChat',
  'login.providerApple',
  'login.providerGoogle',
];

describe('Japanese tree: which keys it answers', () => {
  // The totals have to move together. A new English key with a Japanese text raises 1013 and 880;
  // one left to English raises 1013 and 133 and also needs a place in keptEnglish, unless it
  // belongs to stats, whose row is computed.
  it('answers 880 of the 1013 keys and leaves 133 to English', () => {
    expect(keys).toHaveLength(1013);
    expect(ownKeys).toHaveLength(880);
    expect(keys.length - ownKeys.length).toBe(133);
    // The nine rows add up as 3 + 6 + 5 + 1 + 6 + 79 + 17 + 7 + 9 = 133. The 79 is stats, taken as
    // the English members without the seven translated ones. Since the sum equals the number of
    // unanswered keys and each row is matched exactly below, a gap in a namespace that is not
    // listed would break the total.
    expect(keptEnglish.reduce((total, [, names]) => total + names.length, 0)).toBe(133);
  });

  // Each row is spread over the two parameters, so %s prints the namespace and a failure names the
  // one concerned.
  it.each(keptEnglish)('leaves the listed keys of %s to English', (namespace, names) => {
    // The dot ends the prefix at the full namespace name; without it a longer name that starts
    // with the same letters would match as well.
    const kept = keys.filter((key) => key.startsWith(`${namespace}.`) && ja.$meta.lookup(key) === undefined);
    // Order counts here: the names have to be listed as the flat keys run, not alphabetically.
    expect(kept).toEqual(names.map((name) => `${namespace}.${name}`));
    for (const key of kept) {
      const flat = ja.lookup(key);
      const english = en.lookup(key);
      // A plain text is compared by value along both routes. For a template the check stops at the
      // type, since comparing output would need parameters that differ from key to key.
      if (typeof english === 'string') {
        expect(flat, key).toBe(english);
        expect(memberAt(ja, key), key).toBe(english);
      } else {
        expect(typeof flat, key).toBe('function');
      }
    }
  });

  // Members left to English can be read and called like translated ones. Blanks belong to these
  // texts: the count starts with one, and the joining words have one at each end.
  it('gives the English namespace objects where it translates nothing', () => {
    expect(ja.signifiers.retry).toBe('Retry');
    expect(ja.tagPicker.removeTag({ tag: 'a/b' })).toBe('Remove #a/b');
    expect(ja.review.characterCount({ n: 12 })).toBe(' (12)');
    expect([ja.privacyConsent.and, ja.privacyConsent.welcomeEnd]).toEqual([' and the ', '.']);
  });

  it('writes every own text in Japanese, apart from names and symbols', () => {
    // Finds texts copied from English without translation. Templates are passed over, because a
    // comparison of two functions says nothing about the words they give.
    const same = ownKeys.filter((key) => {
      const own = ja.$meta.lookup(key);
      return typeof own === 'string' && own === en.lookup(key);
    });
    // Strict in both directions: a new text equal to the English one fails, and so does a listed
    // one that gets translated, until the list follows. The list has to keep key order.
    expect(same).toEqual(sameAsEnglish);
  });

  it('answers a member and its flat key alike, templates filled in', () => {
    for (const key of ownKeys) {
      // The cast drops undefined from the type. That holds because ownKeys has just the keys for
      // which the Japanese data gave an answer.
      const flat = ja.lookup(key) as FlatText;
      const read = memberAt(ja, key);
      if (typeof flat === 'string') {
        expect(read, key).toBe(flat);
        // Plain texts are handed out as they stand, so a brace in one would be a placeholder that
        // nothing fills in.
        expect(flat, key).not.toMatch(/[{}]/);
      } else {
        expect(typeof read, key).toBe('function');
      }
    }
  });

  it('keeps line breaks to the review template hints and trims every text', () => {
    // These are the Japanese texts alone. English pieces that ja.lookup would add, such as the
    // joining words of privacyConsent, have outer blanks and would fail the trim check. The as
    // const keeps each pair a tuple, so the key and the text keep their own types when
    // destructured.
    const own = ownKeys.map((key) => [key, ja.$meta.lookup(key)] as const);
    const broken = own.filter(([, text]) => typeof text === 'string' && text.includes('\n')).map(([key]) => key);
    // A line break in any other text fails here, as does a hint written without one.
    expect(broken).toEqual(
      ['daily', 'weekly', 'monthly', 'yearly'].map((period) => `settings.reviewTemplateHint.${period}`),
    );
    // In JavaScript trim also strips the full-width blank U+3000, so one left at the end of a
    // Japanese text is caught too.
    for (const [key, text] of own) {
      if (typeof text === 'string') expect(text.trim(), key).toBe(text);
    }
  });
});

describe('Japanese tree: texts', () => {
  // A flat key can reach past the members of a namespace: weekdays.0 and quickAdd.hints.3 index a
  // list, book.coverImages.wheat names a map entry, and settings.reviewTemplateHint.daily goes one
  // object deeper. The rows also pin punctuation and blanks, so 0～3個 without blanks and 3 種類 with
  // one are both exact.
  it.each([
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
  ])('%s is %j', (key, text) => {
    // The two routes are checked apart, so a text that is right by flat key but missing as a
    // member still fails.
    expect(ja.lookup(key)).toBe(text);
    expect(memberAt(ja, key)).toBe(text);
  });

  // Parameters are matched by name, not by place: book.exportPageCaption gets detail before title
  // and still gives 1 月（第 3 週）. Numbers go in without grouping, so 1234 stays 1234, and a negative
  // one keeps its sign, so -1 gives -1日前. A blank next to a number belongs to the single text:
  // habits.statPercent gives 80 % but habits.monthPercent gives 80%.
  it.each([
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
    ['support.shareText', { url: 'https://x.test' }, '「Penwick」を使っています。よかったら試してみて：https://x.test'],
    ['inlineTokens.repeatDailyEvery', { interval: 3 }, '3日ごと'],
    ['inlineTokens.repeatWeekly', { days: '月、木' }, '毎週 月、木'],
    ['inlineTokens.repeatUntil', { date: '6月1日', repeat: '毎日' }, '毎日 · 6月1日まで'],
    ['inlineTokens.repeatWeeklyEvery', { days: '月、木', interval: 2 }, '2週ごと · 月、木'],
    ['inlineTokens.repeatMonthlyEvery', { days: '1日', interval: 2 }, '2か月ごと · 1日'],
    ['inlineTokens.daysBefore', { days: -1 }, '-1日前'],
    ['inlineTokens.reminderAt', { date: '6月1日 9:00' }, '6月1日 9:00に通知'],
    ['app.openFailed', { message: '空き容量がありません' }, 'ジャーナルを開けませんでした：空き容量がありません'],
  ])('%s fills in %j', (key, params, text) => {
    expect(callText(ja.lookup(key), params)).toBe(text);
    expect(callText(memberAt(ja, key), params)).toBe(text);
  });

  it('reads the task-progress templates as function values', () => {
    // Destructuring takes the functions off ja.tag, so they run without it. A template that relied
    // on this would break here.
    const { progressDone, progressCancelled, progressOpen } = ja.tag;
    expect([progressDone, progressCancelled, progressOpen].map((format) => format({ count: 7 }))).toEqual([
      '完了 7',
      'キャンセル 7',
      '未完了 7',
    ]);
    expect(callText(ja.lookup('tag.entriesCount'), { count: 3 })).toBe(ja.tag.entriesCount({ count: 3 }));
    expect(ja.tag.entriesCount({ count: 3 })).toBe('3 件');
  });

  it('joins the sign-in consent line from its pieces with no blank', () => {
    const { readAndAgree, termsOfUse, and, privacyPolicy } = ja.login;
    // The pieces are added with nothing between them, so the colon has to be part of the first
    // one, and a stray blank at the edge of a piece would show in the sentence.
    expect(readAndAgree + termsOfUse + and + privacyPolicy).toBe(
      '次を読み、同意します：利用規約およびプライバシーポリシー',
    );
  });

  it('asks for the same account-deletion phrase that it compares', () => {
    expect(ja.profile.deleteAccountConfirmPhrase).toBe('アカウント削除');
    // The phrase, the deleteAccount label and the hint that quotes the phrase belong together.
    // Changing the phrase alone would leave the hint asking for different words. The confirm text
    // 削除 is shorter and not tied to them.
    expect(ja.profile.deleteAccountConfirmPhrase).toBe(ja.profile.deleteAccount);
    expect(ja.profile.deleteAccountConfirmHint).toBe('確認のため「アカウント削除」と入力してください');
    expect(ja.profile.deleteAccountConfirm).toBe('削除');
  });

  it('lists weekdays from Monday, the inline-token ones from Sunday', () => {
    expect(ja.weekdays).toEqual(['月', '火', '水', '木', '金', '土', '日']);
    // Both lists hold the same seven names, shifted by one: 日 is index 6 in the first and 0 in the
    // second, so an index for one is wrong for the other. The second numbering is that of
    // Date.getDay.
    expect(ja.inlineTokens.weekdays).toEqual(['日', '月', '火', '水', '木', '金', '土']);
    // Spreading the entries into an array makes the order of the covers count, which a comparison
    // of two maps would ignore.
    expect([...ja.book.coverImages.entries()]).toEqual([
      ['wheat', '麦畑'],
      ['bridge', '橋'],
      ['moonlight', '月光'],
      ['bouquet', '花束'],
    ]);
  });

  it('mixes its own review-mode text with the English ones it keeps', () => {
    // The fallback works member by member: one namespace can give an English Off next to a
    // Japanese template.
    expect([ja.settings.reviewModeOff, ja.settings.reviewModeAlways]).toEqual(['Off', 'Always show']);
    expect(ja.settings.reviewModeWindow({ time: '20:30' })).toBe('通知時刻（20:30）');
  });

  it('leaves its other keys to the English lookup, and unknown keys to nothing', () => {
    expect(ja.$meta.lookup('tabs.logs')).toBe('ログ');
    // The same key is asked in three ways: the Japanese data has nothing, while the flat lookup
    // and the member both give the English text.
    expect(ja.$meta.lookup('stats.bulletsTitle')).toBeUndefined();
    expect(ja.lookup('stats.bulletsTitle')).toBe('Log stats');
    expect(ja.stats.bulletsTitle).toBe('Log stats');
    expect(ja.$meta.lookup('review.placeholder')).toBeUndefined();
    expect(ja.lookup('review.placeholder')).toBe('What stood out?');
    expect(callText(ja.lookup('indexPage.childCount'), { count: 3 })).toBe('(3)');
    // Flat keys exist for texts alone. A namespace, a list or a group of hints has none, and case
    // counts, so Tabs.logs is unknown although tabs.logs is not. Such keys give undefined instead
    // of throwing.
    for (const key of ['nothing.here', 'tabs', 'quickAdd.hints', 'settings.reviewTemplateHint', 'Tabs.logs']) {
      expect(ja.lookup(key), key).toBeUndefined();
    }
  });
});
