import type { StackRouter } from '@penwick/platform';
import { t } from '../../../l10n';
import { promptCollectionTitle } from '../../collections/view/collection_title_dialog';

/** Asks for a new collection's name; the name without surrounding blanks, or none when cancelled. */
export function showNewCollectionDialog(router: StackRouter): Promise<string | undefined> {
  return promptCollectionTitle({ title: t.indexPage.newCollection, confirmLabel: t.indexPage.create }, router);
}
