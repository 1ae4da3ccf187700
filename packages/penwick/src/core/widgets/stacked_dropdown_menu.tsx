import { useStackedLayer } from '@penwick/platform';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { type ReactNode, useState } from 'react';

export interface StackedDropdownMenuRootProps {
  /** What the menu is announced as on the stack. */
  readonly label?: string;
  readonly modal?: boolean;
  readonly children: ReactNode;
}

/** A dropdown menu that is one entry of the stack while it is open: Back closes the menu alone. */
export function StackedDropdownMenuRoot({ label, modal, children }: StackedDropdownMenuRootProps) {
  const [open, setOpen] = useState(false);
  useStackedLayer(open, () => setOpen(false), label);
  return (
    <DropdownMenu.Root open={open} onOpenChange={setOpen} modal={modal}>
      {children}
    </DropdownMenu.Root>
  );
}
