import type { Collection, TagNode } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  type PageRouteInfo,
  type StackRouter,
  useBloc,
  useBlocState,
  useRepository,
  useRouter,
} from '@penwick/platform';
import { type ReactNode, useState } from 'react';
import { useMountedRef } from '../../../core/entry/inline_token_actions_context';
import { type LogTabKind, logTabKinds } from '../../../core/period';
import { FluentIcon, PenwickAppBar, VirtualRows } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import { type Translations, useTranslations } from '../../../l10n';
import { UnsyncedLoginAction } from '../../auth/view/unsynced_login_action';
import { PeriodReviewsBloc, PeriodReviewsStarted } from '../../period_review/bloc/period_reviews_bloc';
import { TagSiblingsReordered, TagsBloc } from '../../tags/bloc/tags_bloc';
import { OverflowMenu } from '../../tags/view/overflow_menu';
import { CollectionsBloc } from '../bloc/collections_bloc';
import {
  directChildCount,
  droppedOrder,
  hasCollapsedAncestor,
  tagsByParent,
  toggledPath,
} from '../models/index_tag_tree';
import { showCollectionActions } from './collection_actions_sheet';
import { CollectionMark, IndexRow } from './collection_row';
import { confirmArchiveCollection, confirmDeleteCollection, promptCollectionTitle } from './collection_title_dialog';
import styles from './collections.module.css';
import { HandleSortableList } from './handle_sortable_list';

/** The pages the index opens; the app's router supplies them. */
export interface IndexRoutes {
  readonly stats: PageRouteInfo;
  readonly search: PageRouteInfo;
  readonly reviewList: PageRouteInfo;
  readonly signifiers: PageRouteInfo;
  readonly archivedCollections: PageRouteInfo;
  readonly collection: (collection: Collection) => PageRouteInfo;
  readonly tag: (node: TagNode) => PageRouteInfo;
  readonly openLogTab: (router: StackRouter, kind: LogTabKind) => Promise<void>;
}

const statsGlyph = FluentGlyph.chartMultiple24Regular;
const searchGlyph = FluentGlyph.search24Regular;
const signifiersGlyph = FluentGlyph.textAsterisk20Regular;
const reviewsGlyph = FluentGlyph.lightbulbFilament24Regular;
const logGlyphs: Readonly<Record<LogTabKind, number>> = {
  daily: FluentGlyph.weatherSunny24Regular,
  weekly: FluentGlyph.calendarWeekStart24Regular,
  monthly: FluentGlyph.calendarMonth24Regular,
  yearly: FluentGlyph.calendarMultiple24Regular,
};

/** The Index tab: the logs, reviews, signifiers, custom collections and the tag tree. */
export function IndexPage({ routes }: { routes: IndexRoutes }) {
  const collections = useRepository(CollectionRepository);
  const entries = useRepository(EntryRepository);
  return (
    <BlocProvider provide={CollectionsBloc} create={() => new CollectionsBloc(collections)}>
      <BlocProvider provide={TagsBloc} create={() => new TagsBloc(entries)}>
        <BlocProvider
          provide={PeriodReviewsBloc}
          create={() => {
            const reviews = new PeriodReviewsBloc(entries);
            reviews.add(PeriodReviewsStarted);
            return reviews;
          }}
        >
          <IndexView routes={routes} />
        </BlocProvider>
      </BlocProvider>
    </BlocProvider>
  );
}

function IndexView({ routes }: { routes: IndexRoutes }) {
  const t = useTranslations();
  const router = useRouter();
  const collections = useBlocState(CollectionsBloc);
  const tags = useBlocState(TagsBloc);
  const [sortingCollections, setSortingCollections] = useState(false);
  const [sortingTags, setSortingTags] = useState(false);
  const open = (route: PageRouteInfo) => void router.push(route);
  return (
    <section className={styles.page} aria-label={t.tabs.menu} data-testid="index-page">
      <PenwickAppBar
        title={t.tabs.menu}
        automaticallyImplyLeading={false}
        titleSpacing={20}
        showLoading={collections.status === 'initial' || tags.status === 'initial'}
        actions={[
          <UnsyncedLoginAction key="sign-in" />,
          <AppBarButton key="stats" label={t.indexPage.stats} glyph={statsGlyph} onPress={() => open(routes.stats)} />,
          <AppBarButton
            key="search"
            label={t.indexPage.search}
            glyph={searchGlyph}
            onPress={() => open(routes.search)}
          />,
        ]}
      />
      <div className={styles.body} data-testid="index-body">
        <LogKindsRow onOpen={(kind) => void routes.openLogTab(router, kind)} />
        <PeriodReviewsIndexRow onOpen={() => open(routes.reviewList)} />
        <IndexRow
          testId="signifiers-row"
          leading={<FluentIcon codePoint={signifiersGlyph} size={20} />}
          title={t.settings.signifierListTitle}
          subtitle=""
          onTap={() => open(routes.signifiers)}
        />
        <CollectionsSection routes={routes} sorting={sortingCollections} onSortingChanged={setSortingCollections} />
        <SectionHeader
          title={t.indexPage.tags}
          sorting={sortingTags}
          onDone={() => setSortingTags(false)}
          menuLabel={t.indexPage.sortTags}
          items={[
            {
              label: sortingTags ? t.indexPage.finishSorting : t.indexPage.sortTags,
              onSelect: () => setSortingTags((on) => !on),
            },
          ]}
        />
        <TagsSection nodes={tags.nodes} sorting={sortingTags} onOpen={(node) => open(routes.tag(node))} />
      </div>
    </section>
  );
}

function AppBarButton({ label, glyph, onPress }: { label: string; glyph: number; onPress: () => void }) {
  return (
    <button type="button" className={styles.textButton} aria-label={label} title={label} onClick={onPress}>
      <FluentIcon codePoint={glyph} size={24} />
    </button>
  );
}

function logLabel(t: Translations, kind: LogTabKind): string {
  switch (kind) {
    case 'daily':
      return t.indexPage.dailyLog;
    case 'weekly':
      return t.indexPage.weeklyLog;
    case 'monthly':
      return t.indexPage.monthlyLog;
    case 'yearly':
      return t.indexPage.yearlyLog;
  }
}

function LogKindsRow({ onOpen }: { onOpen: (kind: LogTabKind) => void }) {
  const t = useTranslations();
  const cells: ReactNode[] = [];
  for (const kind of logTabKinds) {
    if (cells.length > 0) cells.push(<span key={`divider-${kind}`} className={styles.logKindDivider} />);
    cells.push(
      <button key={kind} type="button" className={styles.logKind} onClick={() => onOpen(kind)}>
        <FluentIcon codePoint={logGlyphs[kind]} size={20} />
        <span>{logLabel(t, kind)}</span>
      </button>,
    );
  }
  return <div className={styles.logKinds}>{cells}</div>;
}

function PeriodReviewsIndexRow({ onOpen }: { onOpen: () => void }) {
  const t = useTranslations();
  const count = useBlocState(PeriodReviewsBloc).reviews.length;
  return (
    <IndexRow
      testId="reviews-row"
      leading={<FluentIcon codePoint={reviewsGlyph} size={20} />}
      title={t.indexPage.periodReviews}
      subtitle={count > 0 ? t.indexPage.periodReviewsCount({ count }) : ''}
      onTap={onOpen}
    />
  );
}

function SectionHeader({
  title,
  sorting,
  onDone,
  menuLabel,
  items,
}: {
  title: string;
  sorting: boolean;
  onDone: () => void;
  menuLabel: string;
  items: readonly { readonly label: string; readonly onSelect: () => void }[];
}) {
  const t = useTranslations();
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {sorting && (
        <button type="button" className={styles.textButton} onClick={onDone}>
          {t.indexPage.finishSorting}
        </button>
      )}
      <OverflowMenu tooltip={menuLabel} items={items} />
    </div>
  );
}

function CollectionsSection({
  routes,
  sorting,
  onSortingChanged,
}: {
  routes: IndexRoutes;
  sorting: boolean;
  onSortingChanged: (sorting: boolean) => void;
}) {
  const t = useTranslations();
  const router = useRouter();
  const bloc = useBloc(CollectionsBloc);
  const { collections } = useBlocState(CollectionsBloc);
  const mounted = useMountedRef();

  const create = async () => {
    const title = await promptCollectionTitle({ title: t.indexPage.newCollection, confirmLabel: t.indexPage.create });
    if (title !== undefined && title !== '' && mounted.current) bloc.add({ type: 'CollectionCreated', title });
  };
  const edit = async (collection: Collection) => {
    const title = await promptCollectionTitle({
      title: t.entry.edit,
      confirmLabel: t.indexPage.confirm,
      initial: collection.title ?? '',
    });
    if (title !== undefined && title !== '' && mounted.current) {
      bloc.add({ type: 'CollectionRenamed', collectionId: collection.id, title });
    }
  };
  const archive = async (collection: Collection) => {
    if ((await confirmArchiveCollection()) && mounted.current) {
      bloc.add({ type: 'CollectionArchived', collectionId: collection.id });
    }
  };
  const remove = async (collection: Collection) => {
    if ((await confirmDeleteCollection()) && mounted.current) {
      bloc.add({ type: 'CollectionDeleted', collectionId: collection.id });
    }
  };
  const showActions = async (collection: Collection) => {
    const action = await showCollectionActions(router, collection, t);
    if (action === 'edit') await edit(collection);
    if (action === 'archive') await archive(collection);
    if (action === 'delete') await remove(collection);
  };

  const menu = [
    ...(sorting ? [] : [{ label: t.indexPage.sortCollections, onSelect: () => onSortingChanged(true) }]),
    {
      label: t.indexPage.archivedCollections,
      onSelect: () => {
        onSortingChanged(false);
        void router.push(routes.archivedCollections);
      },
    },
    {
      label: t.indexPage.newCollection,
      onSelect: () => {
        onSortingChanged(false);
        void create();
      },
    },
  ];
  const row = (collection: Collection, handle?: ReactNode) => (
    <IndexRow
      testId="collection-row"
      leading={<CollectionMark />}
      title={collection.title ?? ''}
      subtitle={t.tag.entriesCount({ count: collection.entryCount })}
      onTap={() => void router.push(routes.collection(collection))}
      onLongPress={() => void showActions(collection)}
      handle={handle}
    />
  );
  let body: ReactNode;
  if (collections.length === 0) body = <p className={styles.emptyHint}>{t.indexPage.emptyCollections}</p>;
  else if (!sorting) {
    // Built lazily: only the rows near the page's viewport are mounted.
    body = (
      <VirtualRows
        items={collections}
        keyOf={(collection) => collection.id}
        renderRow={(collection) => row(collection)}
        estimatesHold
      />
    );
  } else {
    const byId = new Map(collections.map((c) => [c.id, c]));
    body = (
      <HandleSortableList
        ids={collections.map((c) => c.id)}
        label={(id) => byId.get(id)?.title ?? ''}
        renderRow={(id, _index, handle) => {
          const collection = byId.get(id);
          return collection === undefined ? null : row(collection, handle);
        }}
        onMove={(from, to) => {
          const order = droppedOrder(
            collections.map((c) => c.id),
            from,
            to,
          );
          if (order !== undefined) bloc.add({ type: 'CollectionsReordered', collectionIds: order });
        }}
      />
    );
  }
  return (
    <>
      <SectionHeader
        title={t.indexPage.collections}
        sorting={sorting}
        onDone={() => onSortingChanged(false)}
        menuLabel={t.indexPage.collectionActions}
        items={menu}
      />
      <div data-testid="collections-section">{body}</div>
    </>
  );
}

function TagsSection({
  nodes,
  sorting,
  onOpen,
}: {
  nodes: readonly TagNode[];
  sorting: boolean;
  onOpen: (node: TagNode) => void;
}) {
  const t = useTranslations();
  const bloc = useBloc(TagsBloc);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (node: TagNode) => setCollapsed((set) => toggledPath(set, node.path));

  const tagRow = (node: TagNode, handle?: ReactNode) => (
    <IndexRow
      testId="tag-row"
      leading={<span className={styles.hash}>#</span>}
      title={node.name}
      subtitle={t.tag.entriesCount({ count: node.entryCount })}
      indent={node.depth * 20}
      childCount={node.hasChildren ? t.indexPage.childCount({ count: directChildCount(node, nodes) }) : undefined}
      onToggle={node.hasChildren ? () => toggle(node) : undefined}
      expanded={node.hasChildren && !collapsed.has(node.path)}
      onTap={handle === undefined ? () => onOpen(node) : undefined}
      handle={handle}
    />
  );

  if (nodes.length === 0) {
    return (
      <p className={styles.emptyHint} style={{ marginBottom: 36 }} data-testid="tags-empty">
        {t.indexPage.emptyTags}
      </p>
    );
  }
  if (!sorting) {
    return (
      <div data-testid="tags-section" style={{ paddingBottom: 32 }}>
        {/* Built lazily: only the slots near the page's viewport are mounted. */}
        <VirtualRows
          items={nodes}
          keyOf={(node) => node.path}
          estimateSize={(node) => (hasCollapsedAncestor(node.path, collapsed) ? 0 : 48)}
          remeasureKey={collapsed}
          estimatesHold
          renderRow={(node) => {
            const hidden = hasCollapsedAncestor(node.path, collapsed);
            return (
              // A hidden row keeps its slot, closed to no height, so that it animates open and shut.
              <div className={styles.tagSlot} data-hidden={hidden} data-tag-path={node.path} inert={hidden}>
                <div>{tagRow(node)}</div>
              </div>
            );
          }}
        />
      </div>
    );
  }
  const byParent = tagsByParent(nodes);
  const siblings = (parentPath: string): ReactNode => {
    const children = byParent.get(parentPath) ?? [];
    const byPath = new Map(children.map((node) => [node.path, node]));
    return (
      <HandleSortableList
        ids={children.map((node) => node.path)}
        label={(path) => byPath.get(path)?.name ?? path}
        renderRow={(path, _index, handle) => {
          const node = byPath.get(path);
          if (node === undefined) return null;
          return (
            <div data-tag-path={node.path}>
              {tagRow(node, handle)}
              {node.hasChildren && !collapsed.has(node.path) && siblings(node.path)}
            </div>
          );
        }}
        onMove={(from, to) => {
          const order = droppedOrder(
            children.map((node) => node.path),
            from,
            to,
          );
          if (order !== undefined) bloc.add(TagSiblingsReordered(parentPath, order));
        }}
      />
    );
  };
  return (
    <div data-testid="tags-section" style={{ paddingBottom: 32 }}>
      {siblings('')}
    </div>
  );
}
