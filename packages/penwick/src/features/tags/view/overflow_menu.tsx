/*
 * Shows a button that opens a non-modal menu in a portal and runs the chosen item's callback.
 */
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { StackedDropdownMenuRoot } from '../../../core/widgets';
import styles from './overflow_menu.module.css';

/** An app bar's overflow button and its menu of actions. */
export function OverflowMenu({
  tooltip,
  items,
}: {
  /**
   * Names the button for screen readers, shows as its hover title and labels the menu root.
   */
  tooltip: string;
  /**
   * Labels double as React keys, so they must differ within one menu; the items appear in the
   * order given.
   */
  items: readonly { readonly label: string; readonly onSelect: () => void }[];
}) {
  return (
    <StackedDropdownMenuRoot modal={false} label={tooltip}>
      <DropdownMenu.Trigger className={styles.button} aria-label={tooltip} title={tooltip}>
        ⋮
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end" sideOffset={4}>
          {items.map((item) => (
            <DropdownMenu.Item key={item.label} className={styles.item} onSelect={item.onSelect}>
              {item.label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </StackedDropdownMenuRoot>
  );
}
