import type { Collection } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, rootRouter, useBlocState, useRepository } from '@penwick/platform';
import { useState } from 'react';
import { DismissInputOnBack } from '../../../core/entry/entry_input_back_dismissal';
import { reportEntryWriteFailure } from '../../../core/entry/entry_write_failure';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import { QuickAddToolbarSlot } from '../../../core/entry/quick_add_toolbar';
import { PenwickAppBar } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { UnsyncedLoginAction } from '../../auth/view/unsynced_login_action';
import { OverflowMenu } from '../../tags/view/overflow_menu';
import { CollectionEntriesBloc } from '../bloc/collection_entries_bloc';
import { CollectionsBloc, type CollectionsState } from '../bloc/collections_bloc';
import { CollectionEntriesList } from './collection_entries_list';
import { confirmArchiveCollection, confirmDeleteCollection, promptCollectionTitle } from './collection_title_dialog';
import styles from './collections.module.css';

export interface CollectionDetailPageProps {
  readonly collectionId: string;
  readonly title: string;
  readonly isArchived: boolean;
}

/** One custom collection as an editable outline, renamed, archived, restored or deleted from its menu. */
export function CollectionDetailPage(props: CollectionDetailPageProps) {
  const collections = useRepository(CollectionRepository);
  const entries = useRepository(EntryRepository);
  return (
    <BlocProvider
      key={props.collectionId}
      provide={CollectionsBloc}
      create={() => new CollectionsBloc(collections, { includeArchived: true })}
    >
      <BlocProvider
        provide={CollectionEntriesBloc}
        create={() => new CollectionEntriesBloc(props.collectionId, collections, entries)}
      >
        <CollectionDetailView {...props} />
      </BlocProvider>
    </BlocProvider>
  );
}

/**
 * The collection as the watched list knows it: found (a live custom one), absent (any other id,
 * a day's log or a deleted one) or not known yet.
 */
export function collectionOfPage(state: CollectionsState, collectionId: string): Collection | null | undefined {
  if (state.status !== 'success') return undefined;
  return state.collections.find((c) => c.id === collectionId) ?? null;
}

function CollectionDetailView({ collectionId, title, isArchived }: CollectionDetailPageProps) {
  const t = useTranslations();
  const repository = useRepository(CollectionRepository);
  const collections = useBlocState(CollectionsBloc);
  const entries = useBlocState(CollectionEntriesBloc);
  const [shownTitle, setShownTitle] = useState(title);
  const mounted = useMountedRef();

  const collection = collectionOfPage(collections, collectionId);
  const archived = collection === undefined ? isArchived : collection !== null && collection.archivedAt !== undefined;
  // Only a live custom collection may be renamed, archived, deleted or added to.
  const editable = collection !== undefined && collection !== null;

  const run = async (what: string, write: () => Promise<void>, after?: () => void) => {
    try {
      await write();
    } catch (error) {
      reportEntryWriteFailure(`collection ${what}`, error);
      return;
    }
    if (mounted.current) after?.();
  };
  const close = () => {
    const router = rootRouter();
    if (router !== undefined && router.stack.length > 1) router.pop();
  };
  const rename = async () => {
    const result = await promptCollectionTitle({
      title: t.entry.edit,
      confirmLabel: t.indexPage.confirm,
      initial: shownTitle,
    });
    if (result === undefined || result === '' || !mounted.current) return;
    await run(
      'rename',
      () => repository.renameCollection(collectionId, result),
      () => setShownTitle(result),
    );
  };
  const archive = async () => {
    if (!(await confirmArchiveCollection()) || !mounted.current) return;
    await run('archive', () => repository.archiveCollection(collectionId), close);
  };
  const remove = async () => {
    if (!(await confirmDeleteCollection()) || !mounted.current) return;
    await run('delete', () => repository.softDeleteCollection(collectionId), close);
  };
  const restore = () => void run('restore', () => repository.restoreCollection(collectionId));

  const items = archived
    ? [{ label: t.indexPage.archived, onSelect: restore }]
    : [
        { label: t.entry.edit, onSelect: () => void rename() },
        { label: t.indexPage.archive, onSelect: () => void archive() },
      ];
  return (
    <section className={styles.page} aria-label={shownTitle} data-testid="collection-detail-page">
      <PenwickAppBar
        title={shownTitle}
        showLoading={entries.status === 'initial'}
        actions={
          editable
            ? [
                <UnsyncedLoginAction key="sign-in" />,
                <OverflowMenu
                  key="actions"
                  tooltip={t.indexPage.collectionActions}
                  items={[...items, { label: t.indexPage.delete, onSelect: () => void remove() }]}
                />,
              ]
            : [<UnsyncedLoginAction key="sign-in" />]
        }
      />
      <DismissInputOnBack>
        <div className={styles.body}>
          <CollectionEntriesList collectionId={collectionId} bottomPadding={16} showQuickAdd={editable} />
        </div>
      </DismissInputOnBack>
      <QuickAddToolbarSlot />
    </section>
  );
}
