import { type CustomSignifier, createCustomSignifier, type Signifier } from '@penwick/entries_api';
import { type Translations, t } from '../../l10n';

interface BuiltinLook {
  readonly signifier: Signifier;
  readonly name: (translations: Translations) => string;
  readonly emoji: string;
  readonly color: number;
}

/** The built-ins in the order every list offers them. */
const builtins: readonly BuiltinLook[] = [
  { signifier: 'inspiration', name: (tr) => tr.entry.signifierInspiration, emoji: '\u2757\uFE0F', color: 0xfff1a34a },
  { signifier: 'star', name: (tr) => tr.entry.signifierStar, emoji: '\u2B50\uFE0F', color: 0xffe4b642 },
  { signifier: 'priority', name: (tr) => tr.entry.signifierPriority, emoji: '\u{1F534}', color: 0xffd96a5f },
  { signifier: 'heart', name: (tr) => tr.entry.signifierHeart, emoji: '\u2764\uFE0F', color: 0xffd96a5f },
  { signifier: 'eye', name: (tr) => tr.entry.signifierEye, emoji: '\u{1F441}', color: 0xff5579b9 },
];

const builtinPrefix = 'builtin:';

/** The built-in signifiers' default look. */
export const SignifierCatalog = {
  /** The five built-ins, named in the given (by default the current) language; a new list each call. */
  defaults(translations: Translations = t): CustomSignifier[] {
    return builtins.map((look, index) =>
      createCustomSignifier({
        id: SignifierCatalog.id(look.signifier),
        name: look.name(translations),
        symbol: `emoji:${look.emoji}`,
        color: look.color,
        sortOrder: index,
        systemSignifier: look.signifier,
      }),
    );
  },

  /** The id of a built-in's catalogue default. */
  id(signifier: Signifier): string {
    return `${builtinPrefix}${signifier}`;
  },

  /** Whether an id names a catalogue default rather than a stored row. */
  isCatalogId(id: string): boolean {
    return id.startsWith(builtinPrefix);
  },

  /** The emoji a built-in is drawn with when nothing else says. */
  defaultEmoji(signifier: Signifier): string {
    return builtins.find((look) => look.signifier === signifier)?.emoji ?? '';
  },
} as const;
