import type { Entry } from '@penwick/entries_api';
import type { ReactNode } from 'react';
import { VirtualRows } from '../widgets/virtual_rows';

/** Longer lists mount only the rows near the viewport (and the edited row). */
export const virtualizeAbove = 80;

/** The rows of a long entry list, mounted only near the viewport; the edited row stays mounted. */
export function VirtualEntryRows({
  entries,
  editingEntryId,
  renderRow,
}: {
  entries: readonly Entry[];
  editingEntryId: string | undefined;
  renderRow: (entry: Entry, index: number) => ReactNode;
}) {
  return (
    <VirtualRows
      items={entries}
      keyOf={(entry) => entry.id}
      renderRow={renderRow}
      estimateSize={36}
      pinnedIndex={entries.findIndex((entry) => entry.id === editingEntryId)}
      isList
    />
  );
}
