/*
 * Lists the archived custom collections, with a tap opening the page the caller's detail function
 * gives. The page creates its own bloc that includes archived collections, and the view inside the
 * provider reads that bloc's state. The view then shows one of four bodies: loading, failure,
 * empty or the rows.
 */
import type { Collection } from '@penwick/entries_api';
import { CollectionRepository } from '@penwick/entries_repository';
import { BlocProvider, type PageRouteInfo, rootRouter, useBlocState, useRepository } from '@penwick/platform';
import { PenwickAppBar } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { UnsyncedLoginAction } from '../../auth/view/unsynced_login_action';
import { CollectionsBloc } from '../bloc/collections_bloc';
import { CollectionMark, IndexRow } from './collection_row';
import styles from './collections.module.css';

/**
 * Supplied by the caller, so this page does not depend on the detail page's route; it is called
 * here with isArchived set to true.
 */
export type CollectionDetailRouteOf = (collection: Collection, isArchived: boolean) => PageRouteInfo;

/** The archived custom collections; each opens its own page. */
export function ArchivedCollectionsPage({ detail }: { detail: CollectionDetailRouteOf }) {
  const repository = useRepository(CollectionRepository);
  return (
    <BlocProvider provide={CollectionsBloc} create={() => new CollectionsBloc(repository, { includeArchived: true })}>
      <ArchivedCollectionsView detail={detail} />
    </BlocProvider>
  );
}

/**
 * Separate from the page because useBlocState needs the provider above the component that calls
 * it.
 */
function ArchivedCollectionsView({ detail }: { detail: CollectionDetailRouteOf }) {
  const t = useTranslations();
  const state = useBlocState(CollectionsBloc);
  // The bloc's list holds active collections as well, since includeArchived adds the archived ones
  // to them. With two active and one archived, a single row remains.
  const archived = state.collections.filter((c) => c.archivedAt !== undefined);
  let body: React.ReactNode;
  // The status is tested before the length: the initial and failure states also hold an empty list
  // and would otherwise show the message for no archived collections.
  if (state.status === 'initial') body = <div className={styles.centred} role="progressbar" />;
  else if (state.status === 'failure') body = <div className={styles.centred}>{t.indexPage.collectionsLoadFailed}</div>;
  else if (archived.length === 0) body = <div className={styles.centred}>{t.indexPage.emptyArchivedCollections}</div>;
  else {
    // The router is looked up at the tap, and without one the tap does nothing.
    body = (
      <div className={styles.list}>
        {archived.map((collection) => (
          <IndexRow
            key={collection.id}
            testId="collection-row"
            leading={<CollectionMark />}
            title={collection.title ?? ''}
            subtitle={t.tag.entriesCount({ count: collection.entryCount })}
            onTap={() => void rootRouter()?.push(detail(collection, true))}
          />
        ))}
      </div>
    );
  }
  return (
    <section
      className={styles.page}
      aria-label={t.indexPage.archivedCollections}
      data-testid="archived-collections-page"
    >
      <PenwickAppBar title={t.indexPage.archivedCollections} actions={[<UnsyncedLoginAction key="sign-in" />]} />
      <div className={styles.body}>{body}</div>
    </section>
  );
}
