/*
 * Renames one tag and then looks up an id under which the renamed tag can be found again. The
 * state goes from initial to in progress, then to success with the new path or to failure.
 */
import type { EntryRepository } from '@penwick/entries_repository';
import { Cubit } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';
import { debugLog, describeFailure } from '../../../core/startup';

export type TagRenameState =
  | { readonly kind: 'TagRenameInitial' }
  | { readonly kind: 'TagRenameInProgress' }
  | { readonly kind: 'TagRenameSuccess'; readonly tagId: string | undefined; readonly path: string }
  | { readonly kind: 'TagRenameFailure' };

export type TagRenameRepository = Pick<EntryRepository, 'renameTag' | 'findTagByName' | 'watchAllTags'>;

/** The path with its last segment replaced by `name`. */
export function renamedTagPath(tagPath: string, name: string): string {
  const segments = tagPath.split('/');
  segments[segments.length - 1] = name;
  return segments.join('/');
}

/** Gives the last segment of one tag path a new name across every entry. */
export class TagRenameCubit extends Cubit<TagRenameState> {
  static readonly blocName = 'TagRenameCubit';

  constructor(
    private readonly repository: TagRenameRepository,
    readonly tagPath: string,
  ) {
    super({ kind: 'TagRenameInitial' });
  }

  async rename(name: string): Promise<void> {
    const path = renamedTagPath(this.tagPath, name);
    this.emit({ kind: 'TagRenameInProgress' });
    try {
      // The repository takes the new path first.
      await this.repository.renameTag(path, this.tagPath);
      let tagId = (await this.repository.findTagByName(path))?.id;
      // No tag may carry the exact new path when only tags below it exist, so the first of those
      // lends its id. The trailing slash keeps `home/garden` from matching `home/gardening`. With
      // no match the rename still succeeds, with `tagId` undefined.
      if (tagId === undefined) {
        const prefix = `${path.toLowerCase()}/`;
        const tags = await firstValueFrom(this.repository.watchAllTags());
        tagId = tags.find((tag) => tag.name.startsWith(prefix))?.id;
      }
      // The cubit may have been closed during the awaits, so the closing emits are guarded.
      if (!this.isClosed) this.emit({ kind: 'TagRenameSuccess', tagId, path });
    } catch (error) {
      debugLog(`Tag rename failed: ${describeFailure(error)}`);
      if (!this.isClosed) this.emit({ kind: 'TagRenameFailure' });
    }
  }
}
