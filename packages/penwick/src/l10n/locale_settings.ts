import { type Observable, Subject } from 'rxjs';
import { type AppLocale, AppLocaleUtils, appLocaleBuild, appLocaleBuildSync } from './app_locale';
import { browserDeviceLocales, type DeviceLocaleSource, resolveDeviceLocale } from './device_locale';
import { Translations } from './translations';

export interface LocaleSettingsOptions {
  readonly deviceLocales?: DeviceLocaleSource;
}

/**
 * Owns the trees and which of them is current. English is built at once; another locale's tree
 * is built, once, when that locale is first made current or asked for (`load`).
 */
export class LocaleSettings {
  private static shared: LocaleSettings | undefined;

  static get instance(): LocaleSettings {
    LocaleSettings.shared ??= new LocaleSettings();
    return LocaleSettings.shared;
  }

  readonly utils = AppLocaleUtils.instance;
  private readonly trees = new Map<AppLocale, Translations>();
  private readonly loading = new Map<AppLocale, Promise<Translations>>();
  private readonly deviceLocales: DeviceLocaleSource;
  private readonly changes = new Subject<AppLocale>();
  private current: AppLocale | undefined;
  /** Counts the requests to change the locale; a load that finishes after a newer request changes nothing. */
  private requests = 0;
  private stopFollowing: (() => void) | undefined;
  private readonly companions = new Set<(locale: AppLocale) => Promise<void>>();

  /** Each new current locale. */
  readonly localeChanges: Observable<AppLocale> = this.changes.asObservable();

  constructor(options: LocaleSettingsOptions = {}) {
    this.deviceLocales = options.deviceLocales ?? browserDeviceLocales;
    this.trees.set('en', appLocaleBuildSync('en'));
  }

  /** `en` until a locale has been set. */
  get currentLocale(): AppLocale {
    return this.current ?? 'en';
  }

  /** The tree of the current locale. */
  get translations(): Translations {
    return this.translationsOf(this.currentLocale);
  }

  /** The locale's tree once it is loaded; English until then. */
  translationsOf(locale: AppLocale): Translations {
    return (this.trees.get(locale) ?? this.trees.get('en')) as Translations;
  }

  /** The locale's tree, built once, after fetching its texts when they are not at hand. */
  load(locale: AppLocale): Promise<Translations> {
    const tree = this.trees.get(locale);
    if (tree !== undefined) return Promise.resolve(tree);
    let pending = this.loading.get(locale);
    if (pending === undefined) {
      pending = appLocaleBuild(locale).then(
        (built) => {
          this.trees.set(locale, built);
          this.loading.delete(locale);
          return built;
        },
        (error: unknown) => {
          this.loading.delete(locale);
          throw error;
        },
      );
      this.loading.set(locale, pending);
    }
    return pending;
  }

  /**
   * Adds what a locale needs beside its texts (the date library's locale): a change of locale
   * waits for it too, so everything switches together. A companion that fails is passed over;
   * one added again is kept once.
   */
  addCompanion(load: (locale: AppLocale) => Promise<void>): void {
    this.companions.add(load);
  }

  get followsDeviceLocale(): boolean {
    return this.stopFollowing !== undefined;
  }

  /** Calls `listener` after each change of the current locale; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    const subscription = this.changes.subscribe(() => listener());
    return () => subscription.unsubscribe();
  }

  /** Makes `locale` current, once its tree is loaded, and stops following the device. */
  async setLocale(locale: AppLocale): Promise<void> {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    await this.apply(locale);
  }

  /** Makes the device's locale current, now and after each change of the device's locales. */
  async useDeviceLocale(): Promise<void> {
    this.stopFollowing ??= this.deviceLocales.onChange(() => void this.applyDeviceLocale());
    await this.applyDeviceLocale();
  }

  private applyDeviceLocale(): Promise<void> {
    return this.apply(resolveDeviceLocale(this.deviceLocales.preferredLocales()));
  }

  private async apply(locale: AppLocale): Promise<void> {
    const request = ++this.requests;
    await Promise.all([this.load(locale), ...[...this.companions].map((load) => load(locale).catch(() => undefined))]);
    if (request !== this.requests || locale === this.current) return;
    this.current = locale;
    this.changes.next(locale);
  }
}

/** The current tree, read anywhere outside views. */
export const t: Translations = new Proxy(Object.create(Translations.prototype) as Translations, {
  get(_target, property) {
    const tree = LocaleSettings.instance.translations;
    const value: unknown = Reflect.get(tree, property, tree);
    return typeof value === 'function' ? value.bind(tree) : value;
  },
});
