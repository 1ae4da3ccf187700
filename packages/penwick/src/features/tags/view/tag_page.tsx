/*
 * Shows the entries of a tag and carries a rename from menu to navigation. TagPage creates the
 * rename cubit and the entries bloc around TagPageView, which reads the state of both. A rename
 * starts in the overflow menu, gets its name from a dialog and goes to the cubit; its outcome
 * returns as a state, not as a return value. An effect then shows a toast on failure, or on
 * success replaces or pops the route.
 */
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, rootRouter, useBloc, useBlocState, useRepository } from '@penwick/platform';
import { useEffect, useRef } from 'react';
import { DismissInputOnBack } from '../../../core/entry/entry_input_back_dismissal';
import { entryPageRoutes } from '../../../core/entry/entry_page_routes';
import { QuickAddToolbarSlot } from '../../../core/entry/quick_add_toolbar';
import { AppToast } from '../../../core/toast';
import { PenwickAppBar } from '../../../core/widgets';
import { useTranslations } from '../../../l10n';
import { TagEntriesBloc } from '../bloc/tag_entries_bloc';
import { TagRenameCubit, type TagRenameState } from '../bloc/tag_rename_cubit';
import { OverflowMenu } from './overflow_menu';
import styles from './overflow_menu.module.css';
import { TagEntriesList } from './tag_entries_list';
import { showTagRenameDialog } from './tag_rename_dialog';

export interface TagPageProps {
  readonly tagId: string;
  /** The tag's full path; may be empty. */
  readonly tagName: string;
  /**
   * Also carried over to the route that replaces this page after a rename.
   */
  readonly includeDescendants: boolean;
}

/** Every entry of one tag, or of it and the tags below it, under the summary; the tag can be renamed. */
export function TagPage(props: TagPageProps) {
  const repository = useRepository(EntryRepository);
  // A change to any of the three props changes the key, so React remounts both providers and their
  // blocs are created from the new values. Tag 7 named "work" without descendants gives
  // "tag-7-work-false".
  const key = `tag-${props.tagId}-${props.tagName}-${props.includeDescendants}`;
  return (
    <BlocProvider key={key} provide={TagRenameCubit} create={() => new TagRenameCubit(repository, props.tagName)}>
      <BlocProvider
        provide={TagEntriesBloc}
        create={() => new TagEntriesBloc(repository, props.tagId, props.tagName, props.includeDescendants)}
      >
        <TagPageView {...props} />
      </BlocProvider>
    </BlocProvider>
  );
}

function TagPageView({ tagName, includeDescendants }: TagPageProps) {
  const t = useTranslations();
  const entries = useBlocState(TagEntriesBloc);
  const renameCubit = useBloc(TagRenameCubit);
  const rename = useBlocState(TagRenameCubit);
  // A ref, because `startRename` must see the current value after its await, not the one from the
  // render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run: React's strict mode runs the cleanup and then the effect once more
    // on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The last state object acted on, compared by identity. The effect also reruns when `t` or
  // `includeDescendants` changes, and without this check a language switch would repeat the
  // failure toast.
  const handled = useRef<TagRenameState | undefined>(undefined);
  useEffect(() => {
    // Each outcome is acted on once.
    if (handled.current === rename) return;
    handled.current = rename;
    if (rename.kind === 'TagRenameFailure') AppToast.show(t.tag.renameFailed);
    if (rename.kind !== 'TagRenameSuccess') return;
    const router = rootRouter();
    // Stays undefined when the outcome carries no tag id or no page routes are available; the page
    // is then popped, having nothing to move on to.
    const route =
      rename.tagId === undefined
        ? undefined
        : entryPageRoutes()?.tag({ tagId: rename.tagId, tagName: rename.path, includeDescendants });
    // Replacing rather than pushing keeps the page with the old name from being left underneath
    // the new one.
    if (route === undefined) router?.pop();
    else void router?.replace(route);
  }, [rename, includeDescendants, t]);

  const startRename = async () => {
    const name = await showTagRenameDialog(tagName);
    // The name is undefined after a cancel, and the page may have gone while the dialog was open;
    // in both cases no rename is started.
    if (name !== undefined && mounted.current) await renameCubit.rename(name);
  };
  // Covers the wait for the first entries as well as a rename under way.
  const loading = entries.status === 'initial' || rename.kind === 'TagRenameInProgress';
  return (
    <section className={styles.page} aria-label={`#${tagName}`} data-testid="tag-page">
      <PenwickAppBar
        title={`#${tagName}`}
        showLoading={loading}
        actions={[
          <OverflowMenu
            key="actions"
            tooltip={t.tag.tagActions}
            items={[{ label: t.tag.rename, onSelect: () => void startRename() }]}
          />,
        ]}
      />
      <DismissInputOnBack>
        <div className={styles.body}>
          <TagEntriesList bottomPadding={16} />
        </div>
      </DismissInputOnBack>
      <QuickAddToolbarSlot />
    </section>
  );
}
