/*
 * Offers the actions for one collection in a bottom sheet and gives the choice back to the caller.
 * The router builds the sheet and supplies a close function, which each tile calls with its own
 * action to settle the returned promise. Nothing is edited here: carrying out the action is left
 * to the caller.
 */
import type { Collection } from '@penwick/entries_api';
import type { StackRouter } from '@penwick/platform';
import { AppDivider, FluentIcon } from '../../../core/widgets';
import { FluentGlyph } from '../../../core/widgets/fluent_glyphs';
import type { Translations } from '../../../l10n';
import styles from './collections.module.css';

/**
 * These values also end up in each tile's data-action attribute, so renaming one changes the
 * markup too.
 */
export type CollectionAction = 'edit' | 'archive' | 'delete';

const editGlyph = FluentGlyph.edit24Regular;
const archiveGlyph = FluentGlyph.archive24Regular;
const deleteGlyph = FluentGlyph.delete24Regular;

/** One collection's actions in a bottom sheet: its title, then Edit, Archive and Delete. */
function CollectionActionsSheet({
  collection,
  t,
  onChoose,
}: {
  collection: Collection;
  t: Translations;
  onChoose: (action: CollectionAction) => void;
}) {
  // Only Delete gets data-destructive. The others pass undefined, which makes React leave the
  // attribute out; false would be written as the text "false", and a selector for the attribute's
  // presence would still match.
  const tile = (action: CollectionAction, glyph: number, label: string) => (
    <button
      type="button"
      className={styles.actionTile}
      data-action={action}
      data-destructive={action === 'delete' ? true : undefined}
      onClick={() => onChoose(action)}
    >
      <FluentIcon codePoint={glyph} size={24} />
      <span>{label}</span>
    </button>
  );
  return (
    <section className={styles.actionSheet} aria-label={collection.title ?? ''} data-testid="collection-actions-sheet">
      <header className={styles.actionHeader}>
        <p className={styles.actionTitle}>{collection.title ?? ''}</p>
        <p className={styles.actionSubtitle}>{t.indexPage.collectionActions}</p>
      </header>
      <AppDivider axis="horizontal" />
      {tile('edit', editGlyph, t.entry.edit)}
      {tile('archive', archiveGlyph, t.indexPage.archive)}
      <AppDivider axis="horizontal" />
      {tile('delete', deleteGlyph, t.indexPage.delete)}
    </section>
  );
}

/** Shows the sheet of one collection's actions; the chosen one, or none when dismissed. */
export function showCollectionActions(
  router: Pick<StackRouter, 'showLocal'>,
  collection: Collection,
  t: Translations,
): Promise<CollectionAction | undefined> {
  // A collection without a title is labelled with the general actions text here, while the heading
  // inside the sheet stays blank.
  const { result } = router.showLocal<CollectionAction>({
    presentation: 'sheet',
    label: collection.title ?? t.indexPage.collectionActions,
    // The close function is passed straight on as onChoose, so a tap both closes the sheet and
    // makes its action the result.
    build: (close) => <CollectionActionsSheet collection={collection} t={t} onChoose={close} />,
  });
  return result;
}
