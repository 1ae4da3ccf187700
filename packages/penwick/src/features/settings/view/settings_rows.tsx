/*
 * Supplies the building blocks of settings screens: a scaffold, a list, plain rows, and a row that
 * opens a menu of choices. `choiceEntries` turns a list of values into menu entries, and
 * `SettingsChoiceRow` draws those entries as a radio menu. A tap on an item runs the entry's own
 * callback through `runSetter`. Nothing here stores the chosen value, so the mark moves only when
 * the caller renders again with new entries.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import type { ReactNode } from 'react';
import { FluentIcon, PenwickAppBar, StackedDropdownMenuRoot } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { runSetter } from '../widgets/run_setter';
import styles from './settings_rows.module.css';

const chevronRightGlyph = FluentGlyph.chevronRight20Regular;
const checkmarkGlyph = FluentGlyph.checkmark20Regular;

/** A settings screen: the shared app bar with a plain title, the body below it. */
export function SettingsSubpageScaffold({
  title,
  body,
  actions,
}: {
  title: string;
  body: ReactNode;
  actions?: readonly ReactNode[];
}) {
  // `actions` is left out of the app bar's props altogether when it is not given, instead of being
  // passed as undefined.
  return (
    <div className={styles.scaffold}>
      <PenwickAppBar title={title} {...(actions ? { actions } : {})} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/** The scrolling list of rows of a settings screen. */
export function SettingsList({ children }: { children: ReactNode }) {
  return <div className={styles.list}>{children}</div>;
}

/** The space between groups of rows. */
export function SettingsGap() {
  // Hidden from assistive technology, as it only adds space.
  return <div className={styles.gap} aria-hidden="true" />;
}

export function SettingsSectionLabel({ text }: { text: string }) {
  return <h2 className={styles.sectionLabel}>{text}</h2>;
}

/** The forward chevron that ends a row. */
export function SettingsChevron() {
  return <FluentIcon codePoint={chevronRightGlyph} size={20} className={styles.chevron} />;
}

/** A row's trailing value and chevron. */
export function SettingsValueChevron({ value }: { value: string }) {
  return (
    <span className={styles.valueChevron}>
      <span className={styles.value}>{value}</span>
      <SettingsChevron />
    </span>
  );
}

/** A row's leading glyph, centred in its slot. */
export function SettingsLeadingIcon({ codePoint }: { codePoint: number }) {
  return <FluentIcon codePoint={codePoint} size={22} />;
}

/**
 * One line of a choice menu. `kind` tells the three shapes apart, and only an item can be selected
 * or tapped.
 */
export type SettingsMenuEntry =
  | {
      readonly kind: 'item';
      /** Unique within the menu. */
      readonly id: string;
      readonly label: ReactNode;
      /**
       * A second line under the label. It is left out only when undefined.
       */
      readonly secondary?: string;
      readonly selected: boolean;
      /**
       * May return anything, a promise included, since it is handed to `runSetter` rather than
       * called directly.
       */
      readonly onSelect: () => unknown;
    }
  | { readonly kind: 'title'; readonly text: string }
  | { readonly kind: 'divider'; readonly id: string };

/**
 * Shared by the tappable and the static row, so both lay out leading, title and trailing alike.
 */
interface RowProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly trailing: ReactNode;
  readonly onClick?: () => void;
  readonly testId?: string;
}

/** A row that opens something on a tap. */
export function SettingsNavigationRow({ leading, title, trailing, onClick, testId }: RowProps) {
  return (
    <button type="button" className={styles.row} onClick={onClick} data-testid={testId}>
      <span className={styles.leading}>{leading}</span>
      <span className={styles.title}>{title}</span>
      {trailing}
    </button>
  );
}

/** A row without a tap action, such as one ending in a switch. */
export function SettingsStaticRow({ leading, title, trailing }: Omit<RowProps, 'onClick'>) {
  // The inline cursor overrides the one from the shared row class, because this row does nothing
  // on a tap.
  return (
    <div className={styles.row} style={{ cursor: 'default' }}>
      <span className={styles.leading}>{leading}</span>
      <span className={styles.title}>{title}</span>
      {trailing}
    </div>
  );
}

export interface SettingsChoiceRowProps {
  readonly leading: ReactNode;
  readonly title: string;
  readonly value: string;
  /**
   * Drawn in the given order. Only the first selected item is marked, even if several claim to be.
   */
  readonly entries: readonly SettingsMenuEntry[];
  readonly testId?: string;
}

/** A row showing the current value; a tap opens a menu of choices anchored to the row's end. */
export function SettingsChoiceRow({ leading, title, value, entries, testId }: SettingsChoiceRowProps) {
  // The menu's mark is derived from the entries on each render, so there is no second copy of the
  // selection to keep in step.
  const selected = entries.find((entry) => entry.kind === 'item' && entry.selected);
  // The kind is tested again because `find` returns the whole union type, of which only the item
  // shape has `selected`.
  const selectedId = selected?.kind === 'item' ? selected.id : '';
  return (
    <StackedDropdownMenuRoot label={title}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className={styles.row} data-testid={testId}>
          <span className={styles.leading}>{leading}</span>
          <span className={styles.title}>{title}</span>
          <SettingsValueChevron value={value} />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" collisionPadding={8} aria-label={title}>
          <DropdownMenu.RadioGroup value={selectedId}>
            {entries.map((entry) => {
              // Entries of different kinds are siblings in one list, so their React keys must
              // differ: a divider's id must not equal an item's.
              if (entry.kind === 'divider')
                return <DropdownMenu.Separator key={entry.id} className={styles.menuDivider} />;
              // A title carries no id, so its key is built from its text: "Weekly" becomes
              // `title:Weekly`, which keeps it apart from an item whose id is "Weekly". Two titles
              // with the same text in one menu would share a key.
              if (entry.kind === 'title')
                return (
                  <DropdownMenu.Label key={`title:${entry.text}`} className={styles.menuTitle}>
                    {entry.text}
                  </DropdownMenu.Label>
                );
              // The item's `value` must be the same id that the group compares with, as Radix
              // draws the indicator only in the matching item. The group has no change handler, so
              // a choice takes effect through `onSelect` alone. The `data-menu-label` attribute
              // lets the test harness read the label without the secondary text.
              return (
                <DropdownMenu.RadioItem
                  key={entry.id}
                  value={entry.id}
                  className={styles.menuItem}
                  onSelect={() => runSetter(entry.onSelect)}
                >
                  <span className={styles.menuCheck}>
                    <DropdownMenu.ItemIndicator>
                      <FluentIcon codePoint={checkmarkGlyph} size={20} />
                    </DropdownMenu.ItemIndicator>
                  </span>
                  <span className={styles.menuTexts}>
                    <span data-menu-label="">{entry.label}</span>
                    {entry.secondary !== undefined && <span className={styles.menuSecondary}>{entry.secondary}</span>}
                  </span>
                </DropdownMenu.RadioItem>
              );
            })}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </StackedDropdownMenuRoot>
  );
}

/** Menu items for a list of values: each under its label, the current one selected. */
export function choiceEntries<V extends string | number>(
  values: readonly V[],
  current: V | undefined,
  label: (value: V) => ReactNode,
  select: (value: V) => unknown,
): SettingsMenuEntry[] {
  // The string form of a value serves as the id, because a radio value must be a string: 30
  // becomes "30". The values must therefore stay distinct as strings. An undefined `current`
  // matches no value and marks nothing.
  return values.map((value) => ({
    kind: 'item',
    id: String(value),
    label: label(value),
    selected: value === current,
    // Passes on the original value, not its string id, so a number arrives as a number.
    onSelect: () => select(value),
  }));
}
