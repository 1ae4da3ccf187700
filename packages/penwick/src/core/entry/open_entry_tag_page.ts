import type { EntryRepository } from '@penwick/entries_repository';
import { rootRouter, type StackRouter } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';
import { entryPageRoutes } from './entry_page_routes';

/**
 * Opens the page of a tag tapped in an entry: the stored tag of that name, or, when only tags
 * below the name exist, the first of them with its descendants included. Nothing otherwise.
 */
export async function openEntryTagPage(
  repository: Pick<EntryRepository, 'findTagByName' | 'tagPathHasDescendants' | 'watchAllTags'>,
  name: string,
  mounted: () => boolean = () => true,
  router: Pick<StackRouter, 'push'> | undefined = rootRouter(),
): Promise<void> {
  const found = await repository.findTagByName(name);
  if (!mounted()) return;
  const path = found?.name ?? name.toLowerCase();
  const hasDescendants = await repository.tagPathHasDescendants(path);
  if (!mounted()) return;
  let tagId = found?.id;
  if (tagId === undefined && hasDescendants) {
    const tags = await firstValueFrom(repository.watchAllTags());
    if (!mounted()) return;
    tagId = tags.find((tag) => tag.name.startsWith(`${path}/`))?.id;
  }
  const route =
    tagId === undefined
      ? undefined
      : entryPageRoutes()?.tag({ tagId, tagName: path, includeDescendants: hasDescendants });
  if (route === undefined) return;
  await router?.push(route);
}
