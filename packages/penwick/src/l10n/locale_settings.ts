import { type Observable, Subject } from 'rxjs';
import { type AppLocale, AppLocaleUtils, appLocaleBuildSync } from './app_locale';
import { browserDeviceLocales, type DeviceLocaleSource, resolveDeviceLocale } from './device_locale';
import { Translations } from './translations';

export interface LocaleSettingsOptions {
  readonly deviceLocales?: DeviceLocaleSource;
}

/** Owns the nine trees, built once, and which of them is current. */
export class LocaleSettings {
  private static shared: LocaleSettings | undefined;

  static get instance(): LocaleSettings {
    LocaleSettings.shared ??= new LocaleSettings();
    return LocaleSettings.shared;
  }

  readonly utils = AppLocaleUtils.instance;
  private readonly trees: ReadonlyMap<AppLocale, Translations>;
  private readonly deviceLocales: DeviceLocaleSource;
  private readonly changes = new Subject<AppLocale>();
  private current: AppLocale | undefined;
  private stopFollowing: (() => void) | undefined;

  /** Each new current locale. */
  readonly localeChanges: Observable<AppLocale> = this.changes.asObservable();

  constructor(options: LocaleSettingsOptions = {}) {
    this.deviceLocales = options.deviceLocales ?? browserDeviceLocales;
    this.trees = new Map(this.utils.locales.map((locale) => [locale, appLocaleBuildSync(locale)]));
  }

  /** `en` until a locale has been set. */
  get currentLocale(): AppLocale {
    return this.current ?? 'en';
  }

  /** The tree of the current locale. */
  get translations(): Translations {
    return this.translationsOf(this.currentLocale);
  }

  translationsOf(locale: AppLocale): Translations {
    return (this.trees.get(locale) ?? this.trees.get('en')) as Translations;
  }

  get followsDeviceLocale(): boolean {
    return this.stopFollowing !== undefined;
  }

  /** Calls `listener` after each change of the current locale; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    const subscription = this.changes.subscribe(() => listener());
    return () => subscription.unsubscribe();
  }

  /** Makes `locale` current and stops following the device. */
  async setLocale(locale: AppLocale): Promise<void> {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.apply(locale);
  }

  /** Makes the device's locale current, now and after each change of the device's locales. */
  async useDeviceLocale(): Promise<void> {
    this.stopFollowing ??= this.deviceLocales.onChange(() => this.applyDeviceLocale());
    this.applyDeviceLocale();
  }

  private applyDeviceLocale(): void {
    this.apply(resolveDeviceLocale(this.deviceLocales.preferredLocales()));
  }

  private apply(locale: AppLocale): void {
    if (locale === this.current) return;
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
