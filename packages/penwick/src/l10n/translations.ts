/*
 * Serves the app's texts in one locale, either as typed namespace objects or by dotted flat key,
 * with English filling what the locale leaves out. The English tree sets the shape: both routes
 * walk it and read the locale's data beside it, so a key unknown to English is never answered. The
 * imported `english` value marks a part of the locale data as untranslated, and everything below
 * such a mark is English. Namespace objects are built on first read and kept per `Translations`
 * instance, while flat lookups walk the trees anew each time.
 */
import type { AppLocale } from './app_locale';
import { english, type LocaleData, type LocaleStrings } from './locale_data';
import { type EnglishStrings, type NamespaceName, stringsEn } from './strings_en';
import { compileTemplate, type TextTemplate } from './template';
import { TextMapData } from './text_map';

/** What a namespace object offers for one English member. */
type MemberOf<V> = V extends string
  ? string
  : V extends (params: infer P) => string
    ? TextTemplate<P>
    : V extends readonly string[]
      ? string[]
      : V extends TextMapData<infer K>
        ? Map<K, string>
        : NamespaceOf<V>;

/**
 * Nested groups of texts come back here through the last branch of `MemberOf`, so the mapping
 * follows the English tree to any depth.
 */
export type NamespaceOf<N> = { readonly [K in keyof N]: MemberOf<N[K]> };

/** The namespace object of `name`, in any locale. */
export type TranslationsNamespace<N extends NamespaceName> = NamespaceOf<EnglishStrings[N]>;

/** A flat lookup's answer: a text, or the function of a text with parameters. */
export type FlatText = string | TextTemplate<Readonly<Record<string, unknown>>>;

/**
 * `undefined` means "no answer here", which lets `Translations.lookup` go on to English.
 */
export type FlatLookup = (key: string) => FlatText | undefined;

export interface TranslationMetadata {
  readonly locale: AppLocale;
  readonly lookup: FlatLookup;
}

type AnyTemplate = TextTemplate<Readonly<Record<string, unknown>>>;
/**
 * Data of either tree at any depth; the code narrows it by runtime checks before use.
 */
type Node = unknown;

/**
 * Accepts plain decimal indexes only: "0" and "12" match, while "01", "-1" and "length" do not.
 */
const indexPattern = /^(0|[1-9][0-9]*)$/;

/**
 * Lists and text maps are objects too, so they are ruled out by name; what remains is a nested
 * group of texts.
 */
function isNamespace(value: Node): value is Readonly<Record<string, Node>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof TextMapData);
}

/** One step down a flat key; `undefined` when the segment names nothing there. */
function child(node: Node, segment: string): Node {
  // An index past the end also gives `undefined`, the same as a segment that is no index.
  if (Array.isArray(node)) return indexPattern.test(segment) ? node[Number(segment)] : undefined;
  // A text map is stepped into through its entries, so the flat key needs no extra segment for it.
  const record = node instanceof TextMapData ? node.entries : node;
  // Also catches an `undefined` node, so a walk can go on below a member the locale lacks.
  if (typeof record !== 'object' || record === null) return undefined;
  // Own members only: a segment such as "toString" or "constructor" must not find what objects
  // inherit.
  return Object.hasOwn(record, segment) ? (record as Record<string, Node>)[segment] : undefined;
}

/**
 * Walks a flat key through the English tree and, beside it, a locale's data. Gives the
 * English leaf and the locale's value there, or nothing when the key is not a leaf.
 */
function resolve(key: string, own: LocaleData | undefined): { en: string | AnyTemplate; own: Node } | undefined {
  let en: Node = stringsEn;
  // Without locale data the marker stands in from the start, and the locale side is never walked.
  let loc: Node = own ?? english;
  for (const segment of key.split('.')) {
    // A text was reached with segments left over, as in "tabs.daily.more", so the key names
    // nothing.
    if (typeof en === 'string' || typeof en === 'function') return undefined;
    en = child(en, segment);
    if (en === undefined) return undefined;
    // Once the marker is met it is carried to the leaf, since a step into it would lose the fact
    // that this whole part is English.
    if (loc !== english) loc = child(loc, segment);
  }
  // The key stopped early, at a group, a list or a map: "quickAdd.hints" gives nothing,
  // "quickAdd.hints.0" a text.
  if (typeof en !== 'string' && typeof en !== 'function') return undefined;
  return { en: en as string | AnyTemplate, own: loc };
}

function englishLookup(key: string): FlatText | undefined {
  const found = resolve(key, undefined);
  if (found === undefined) return undefined;
  const { en } = found;
  return typeof en === 'string' ? en : (params) => en(params);
}

/**
 * Binds the flat lookup to one locale's data. It never falls back to English itself; that is left
 * to `Translations.lookup`.
 */
function localeLookup(own: LocaleData): FlatLookup {
  return (key) => {
    const found = resolve(key, own);
    // Both the marker and a missing member fail the string test, so either one sends the caller on
    // to English.
    if (found === undefined || typeof found.own !== 'string') return undefined;
    // Locale data holds a text with parameters as a plain string, so the English leaf decides
    // whether it is returned as it is or compiled.
    return typeof found.en === 'string' ? found.own : compileTemplate(found.own);
  };
}

/**
 * One shared object, because `Translations.lookup` recognises the English tree by identity.
 */
const englishMetadata: TranslationMetadata = { locale: 'en', lookup: englishLookup };

/** Builds one namespace object: the locale's member where it has one, else the English one. */
function buildNamespace(en: Readonly<Record<string, Node>>, own: Node): object {
  const target: Record<string, unknown> = {};
  // English keys drive the loop, so a member found only in the locale's data never appears.
  for (const [key, enValue] of Object.entries(en)) {
    // The marker is handed on to each member, while a real locale object is read key by key. `own`
    // must be one or the other, as `undefined` would throw here.
    const ownValue = own === english ? english : (own as Record<string, Node>)[key];
    const translated = ownValue !== english && ownValue !== undefined;
    if (typeof enValue === 'string') {
      target[key] = translated ? ownValue : enValue;
    } else if (typeof enValue === 'function') {
      // Compiled once, when the namespace is built, and the same function then serves every read.
      target[key] = translated ? compileTemplate(ownValue as string) : enValue;
    } else if (Array.isArray(enValue)) {
      const items = (translated ? ownValue : enValue) as readonly string[];
      // Copied on each read, so a caller may sort or change its list without touching the shared
      // data. A translated list replaces the English one whole.
      Object.defineProperty(target, key, { enumerable: true, get: () => [...items] });
    } else if (enValue instanceof TextMapData) {
      const entries = (translated ? ownValue : enValue.entries) as Readonly<Record<string, string>>;
      // Keys and their order come from English, so the map is laid out alike in every locale.
      const keys = Object.keys(enValue.entries);
      Object.defineProperty(target, key, {
        enumerable: true,
        get: () => new Map(keys.map((name) => [name, entries[name] as string])),
      });
    } else if (isNamespace(enValue)) {
      let nested: object | undefined;
      Object.defineProperty(target, key, {
        enumerable: true,
        // Built at the first read and then kept, so repeated reads give the same object and unread
        // groups cost nothing.
        get: () => {
          nested ??= buildNamespace(enValue, translated ? ownValue : english);
          return nested;
        },
      });
    }
  }
  // Freezing fixes the members but does not stop the getters: `nested` lives in their closure and
  // can still be filled later.
  return Object.freeze(target);
}

/**
 * The English tree, and the base of every locale's tree. Namespace objects are made on
 * first read and kept; a locale answers what it translates and leaves the rest to English.
 */
export class Translations {
  /** This tree's own locale and flat lookup. */
  readonly $meta: TranslationMetadata;
  /** The English locale and flat lookup, asked after the tree's own. */
  readonly $englishMeta: TranslationMetadata = englishMetadata;
  /**
   * `undefined` for the English tree itself.
   */
  private readonly own: LocaleData | undefined;
  private readonly namespaces = new Map<NamespaceName, object>();

  constructor(strings?: LocaleStrings) {
    this.own = strings?.data;
    // The English tree gets the very object held in `$englishMeta`, which `lookup` relies on.
    this.$meta =
      strings === undefined ? englishMetadata : { locale: strings.locale, lookup: localeLookup(strings.data) };
  }

  /** The language the texts are shown in: English while this locale translates nothing yet. */
  get $shownLocale(): AppLocale {
    const own = this.own;
    if (own === undefined) return this.$meta.locale;
    // One translated top-level member is enough to count as the locale's own language, even if the
    // rest is still English.
    return Object.values(own).some((member) => member !== english) ? this.$meta.locale : 'en';
  }

  /**
   * The text of a flat key ("tabs.daily", "quickAdd.hints.0", "book.coverImages.wheat"):
   * a text, the function of a text with parameters, or nothing for anything else.
   */
  lookup(key: string): FlatText | undefined {
    const own = this.$meta.lookup(key);
    // The English tree has already given its final answer, so asking again would only repeat the
    // walk.
    if (own !== undefined || this.$meta === this.$englishMeta) return own;
    return this.$englishMeta.lookup(key);
  }

  /** Short weekday names, Monday first; a new list on each read. */
  get weekdays(): string[] {
    const own = this.own?.weekdays;
    // The locale's list is used whole or not at all, and the spread keeps callers away from the
    // stored array.
    return [...(own === undefined || own === english ? stringsEn.weekdays : own)];
  }

  /**
   * Makes the namespace on its first read and returns the same object afterwards, so callers may
   * compare by identity.
   */
  private namespace<N extends NamespaceName>(name: N): TranslationsNamespace<N> {
    let value = this.namespaces.get(name);
    if (value === undefined) {
      value = buildNamespace(stringsEn[name], this.own === undefined ? english : this.own[name]);
      this.namespaces.set(name, value);
    }
    // The map stores plain objects; the cast holds because each value was built from
    // `stringsEn[name]` under that same name.
    return value as TranslationsNamespace<N>;
  }

  /**
   * This getter and those after it only pass their own name on, which gives callers typed access
   * while nothing is built before it is read.
   */
  get entryInput(): TranslationsNamespace<'entryInput'> {
    return this.namespace('entryInput');
  }
  get signifiers(): TranslationsNamespace<'signifiers'> {
    return this.namespace('signifiers');
  }
  get app(): TranslationsNamespace<'app'> {
    return this.namespace('app');
  }
  get tabs(): TranslationsNamespace<'tabs'> {
    return this.namespace('tabs');
  }
  get periodNavigation(): TranslationsNamespace<'periodNavigation'> {
    return this.namespace('periodNavigation');
  }
  get book(): TranslationsNamespace<'book'> {
    return this.namespace('book');
  }
  get daily(): TranslationsNamespace<'daily'> {
    return this.namespace('daily');
  }
  get sidebar(): TranslationsNamespace<'sidebar'> {
    return this.namespace('sidebar');
  }
  get entry(): TranslationsNamespace<'entry'> {
    return this.namespace('entry');
  }
  get quickAdd(): TranslationsNamespace<'quickAdd'> {
    return this.namespace('quickAdd');
  }
  get monthly(): TranslationsNamespace<'monthly'> {
    return this.namespace('monthly');
  }
  get weekly(): TranslationsNamespace<'weekly'> {
    return this.namespace('weekly');
  }
  get yearly(): TranslationsNamespace<'yearly'> {
    return this.namespace('yearly');
  }
  get indexPage(): TranslationsNamespace<'indexPage'> {
    return this.namespace('indexPage');
  }
  get tag(): TranslationsNamespace<'tag'> {
    return this.namespace('tag');
  }
  get tagPicker(): TranslationsNamespace<'tagPicker'> {
    return this.namespace('tagPicker');
  }
  get search(): TranslationsNamespace<'search'> {
    return this.namespace('search');
  }
  get migration(): TranslationsNamespace<'migration'> {
    return this.namespace('migration');
  }
  get stats(): TranslationsNamespace<'stats'> {
    return this.namespace('stats');
  }
  get settings(): TranslationsNamespace<'settings'> {
    return this.namespace('settings');
  }
  get dataBackup(): TranslationsNamespace<'dataBackup'> {
    return this.namespace('dataBackup');
  }
  get sync(): TranslationsNamespace<'sync'> {
    return this.namespace('sync');
  }
  get profile(): TranslationsNamespace<'profile'> {
    return this.namespace('profile');
  }
  get account(): TranslationsNamespace<'account'> {
    return this.namespace('account');
  }
  get support(): TranslationsNamespace<'support'> {
    return this.namespace('support');
  }
  get about(): TranslationsNamespace<'about'> {
    return this.namespace('about');
  }
  get contact(): TranslationsNamespace<'contact'> {
    return this.namespace('contact');
  }
  get activity(): TranslationsNamespace<'activity'> {
    return this.namespace('activity');
  }
  get habits(): TranslationsNamespace<'habits'> {
    return this.namespace('habits');
  }
  get login(): TranslationsNamespace<'login'> {
    return this.namespace('login');
  }
  get onboarding(): TranslationsNamespace<'onboarding'> {
    return this.namespace('onboarding');
  }
  get periodReviewList(): TranslationsNamespace<'periodReviewList'> {
    return this.namespace('periodReviewList');
  }
  get review(): TranslationsNamespace<'review'> {
    return this.namespace('review');
  }
  get helpGuide(): TranslationsNamespace<'helpGuide'> {
    return this.namespace('helpGuide');
  }
  get attachment(): TranslationsNamespace<'attachment'> {
    return this.namespace('attachment');
  }
  get inlineTokens(): TranslationsNamespace<'inlineTokens'> {
    return this.namespace('inlineTokens');
  }
  get privacyConsent(): TranslationsNamespace<'privacyConsent'> {
    return this.namespace('privacyConsent');
  }
  get colors(): TranslationsNamespace<'colors'> {
    return this.namespace('colors');
  }
  get icons(): TranslationsNamespace<'icons'> {
    return this.namespace('icons');
  }
}
