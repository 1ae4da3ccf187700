import {
  type BulletType,
  type Collection,
  CustomSignifier,
  type Entry,
  type EntryStatus,
  type Signifier,
} from '@penwick/entries_api';
import { format } from 'date-fns';
import { CustomSignifierStore } from '../../../core/entry/custom_signifier_store';
import { currentDateLocale } from '../../../core/period/date_locale';
import { t as currentTexts, type Translations } from '../../../l10n';

/** Between a label and its detail. */
const labelSeparator = ' · ';

/** Where the labels read their texts, the user's signifiers and the date locale. */
export interface EntryDetailLabelSources {
  readonly translations: Translations;
  readonly signifiers: Pick<CustomSignifierStore, 'forSignifier'>;
  /** A BCP 47 tag for the abbreviated day form. */
  readonly localeTag: string;
}

function currentSources(): EntryDetailLabelSources {
  return {
    translations: currentTexts,
    signifiers: CustomSignifierStore.instance,
    localeTag: currentDateLocale().code ?? 'en-US',
  };
}

const builtInEmoji: Readonly<Record<Signifier, string>> = {
  star: '⭐️',
  priority: '🔴',
  inspiration: '❗️',
  heart: '❤️',
  eye: '👁',
};

function builtInName(signifier: Signifier, texts: Translations): string {
  switch (signifier) {
    case 'star':
      return texts.entry.signifierStar;
    case 'priority':
      return texts.entry.signifierPriority;
    case 'inspiration':
      return texts.entry.signifierInspiration;
    case 'heart':
      return texts.entry.signifierHeart;
    case 'eye':
      return texts.entry.signifierEye;
  }
}

/** A custom signifier's symbol (none for an icon-font one) and a space, then its name. */
export function customSignifierLabel(signifier: CustomSignifier): string {
  const symbol = CustomSignifier.displaySymbol(signifier);
  return symbol === '' ? signifier.name : `${symbol} ${signifier.name}`;
}

function isForwarded(status: EntryStatus): boolean {
  return status === 'migrated' || status === 'scheduled';
}

/** The label texts of an entry's detail page and migration timeline; no state of their own. */
export const EntryDetailLabels = {
  bulletType(type: BulletType, sources: EntryDetailLabelSources = currentSources()): string {
    const texts = sources.translations.entry;
    switch (type) {
      case 'task':
        return texts.typeTask;
      case 'event':
        return texts.typeEvent;
      case 'note':
        return texts.typeNote;
    }
  },

  /** The stored status, with a terminal done or cancelled after a migrated or scheduled one. */
  status(
    status: EntryStatus,
    isCancelled: boolean,
    isDone: boolean,
    sources: EntryDetailLabelSources = currentSources(),
  ): string {
    const texts = sources.translations.entry;
    const base: Record<EntryStatus, string> = {
      open: texts.statusOpen,
      done: texts.statusDone,
      migrated: texts.statusMigrated,
      scheduled: texts.statusScheduled,
      cancelled: texts.statusCancelled,
    };
    const terminal = isDone ? texts.statusDone : isCancelled ? texts.statusCancelled : undefined;
    if (terminal === undefined) return base[status];
    return isForwarded(status) ? `${base[status]}${labelSeparator}${terminal}` : terminal;
  },

  /** None without a signifier; a replacing custom signifier wins over the built-in. */
  signifier(signifier: Signifier | undefined, sources: EntryDetailLabelSources = currentSources()): string | undefined {
    if (signifier === undefined) return undefined;
    const custom = sources.signifiers.forSignifier(signifier);
    if (custom !== undefined) return customSignifierLabel(custom);
    return `${builtInEmoji[signifier]} ${builtInName(signifier, sources.translations)}`;
  },

  collection(
    collection: Collection | undefined,
    entry: Entry,
    sources: EntryDetailLabelSources = currentSources(),
  ): string {
    const texts = sources.translations.entry;
    if (collection === undefined) return texts.none;
    if (collection.type === 'custom') return withDetail(texts.collectionCustom, collection.title?.trim());
    const kind = {
      daily: texts.collectionTypeDay,
      weekly: texts.collectionTypeWeek,
      monthly: texts.collectionTypeMonth,
      yearly: texts.collectionTypeYear,
    }[collection.type];
    const key = collection.period ?? '';
    if (key !== '') return `${kind}${labelSeparator}${key}`;
    if (collection.type !== 'daily') return kind;
    const day = new Intl.DateTimeFormat(sources.localeTag, {
      weekday: 'short',
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(entry.entryDate);
    return `${kind}${labelSeparator}${day}`;
  },

  /** Where one hop of a migration chain lives: a day as its date, a log by its name and key, a collection by title. */
  migrationLocation(
    collection: Collection | undefined,
    entry: Entry,
    sources: EntryDetailLabelSources = currentSources(),
  ): string {
    const texts = sources.translations.entry;
    if (collection === undefined || collection.type === 'daily') return format(entry.entryDate, 'yyyy-MM-dd');
    if (collection.type === 'custom') return withDetail(texts.collectionCustom, collection.title?.trim());
    const name = {
      weekly: texts.collectionWeekly,
      monthly: texts.collectionMonthly,
      yearly: texts.collectionYearly,
    }[collection.type];
    return withDetail(name, collection.period);
  },
} as const;

function withDetail(label: string, detail: string | undefined): string {
  return detail === undefined || detail === '' ? label : `${label}${labelSeparator}${detail}`;
}

/** A stored instant in local time, as the detail page and the timeline show it. */
export function formatLocalMinute(instant: Date): string {
  return format(instant, 'yyyy-MM-dd HH:mm');
}
