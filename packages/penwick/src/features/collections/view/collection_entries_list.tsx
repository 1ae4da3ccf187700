import { createActiveEntryDestination } from '@penwick/entries_api';
import { useBloc, useBlocState } from '@penwick/platform';
import { useEffect, useMemo, useState } from 'react';
import { EntryDragScope } from '../../../core/entry/entry_drag_scope';
import { EntryListController } from '../../../core/entry/entry_list_controller';
import { EntryListView } from '../../../core/entry/entry_list_view';
import { renderQuickAddField } from '../../../core/entry/quick_add_field';
import { QuickAddSessionBinder } from '../../../core/entry/quick_add_session_binder';
import { TagEntriesSummary } from '../../tags/view/tag_entries_summary';
import { CollectionEntriesBloc } from '../bloc/collection_entries_bloc';

/** A custom collection's full editable outline under its summary, as its page and the logs' second pane embed it. */
export function CollectionEntriesList({
  collectionId,
  bottomPadding,
  showQuickAdd = true,
}: {
  collectionId: string;
  bottomPadding: number;
  /** Off where new entries must not go into this collection. */
  showQuickAdd?: boolean;
}) {
  const bloc = useBloc(CollectionEntriesBloc);
  const { entries } = useBlocState(CollectionEntriesBloc);
  const [controller] = useState(() => new EntryListController());
  useEffect(() => {
    let alive = true;
    return () => {
      alive = false;
      queueMicrotask(() => {
        if (!alive) controller.dispose();
      });
    };
  }, [controller]);
  const destination = useMemo(() => createActiveEntryDestination('custom', collectionId), [collectionId]);
  return (
    <EntryDragScope>
      <div data-testid="collection-entries-list">
        {entries.length > 0 && <TagEntriesSummary entries={entries} />}
        <QuickAddSessionBinder
          controller={controller}
          entries={entries}
          layoutActionsAllowed
          onDepthChanged={(_id, _depth, _parent, moves) => bloc.add({ type: 'CollectionEntryMoved', moves })}
          onTypeChanged={(entryId, bulletType) => bloc.add({ type: 'CollectionEntryTypeChanged', entryId, bulletType })}
        >
          <EntryListView
            listId={collectionId}
            destination={destination}
            entries={entries}
            controller={controller}
            showQuickAdd={showQuickAdd}
            fillEnd
            bottomSpacer={controller.anyInputFocused ? 0 : bottomPadding}
            quickAdd={renderQuickAddField}
            onContentEdited={(entryId, content) => bloc.add({ type: 'CollectionEntryContentEdited', entryId, content })}
            onMoves={(moves) => bloc.add({ type: 'CollectionEntryMoved', moves })}
            onDepthChanged={(_id, _depth, _parent, moves) => bloc.add({ type: 'CollectionEntryMoved', moves })}
            onTaskBulletTap={(entryId) => bloc.add({ type: 'CollectionEntryToggled', entryId })}
          />
        </QuickAddSessionBinder>
      </div>
    </EntryDragScope>
  );
}
