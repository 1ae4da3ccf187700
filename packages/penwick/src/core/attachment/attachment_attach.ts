import type { Attachment } from '@penwick/entries_api';
import type { AttachmentRepository } from '@penwick/entries_repository';
import type { ImagePicker } from '@penwick/platform';
import { firstValueFrom } from 'rxjs';
import { t } from '../../l10n';
import { debugLog, describeFailure } from '../startup/debug_log';
import { AppToast } from '../toast';
import type { AttachmentStore, StoredImage } from './attachment_store';

/** Opens the photo picker and stores the picked image; none when cancelled or empty. */
async function pickAndStoreImage(store: AttachmentStore, picker: ImagePicker): Promise<StoredImage | undefined> {
  const picked = await picker.pickImage({ imageQuality: 95, maxWidth: 2048, maxHeight: 2048 });
  if (picked === undefined || picked.bytes.length === 0) return undefined;
  return store.saveImage(picked.bytes);
}

/** Makes the stored image the entry's only live attachment; the others are soft-deleted. */
async function replaceEntryImage(
  repository: AttachmentRepository,
  entryId: string,
  image: StoredImage,
): Promise<Attachment> {
  const added = await repository.addAttachment({
    byteSize: image.byteSize,
    entryId,
    height: image.height,
    relativePath: image.relativePath,
    width: image.width,
  });
  const current = await firstValueFrom(repository.watchForEntry(entryId));
  for (const attachment of current) {
    if (attachment.id !== added.id) await repository.softDeleteAttachment(attachment.id);
  }
  return added;
}

/** What the attach flow needs of the view that starts it. */
export interface AttachImageContext {
  readonly store: AttachmentStore;
  readonly repository: AttachmentRepository;
  readonly picker: ImagePicker;
  /** False once the view has gone. */
  mounted(): boolean;
  readonly showFailure?: () => void;
}

/**
 * Picks an image, stores it and attaches it to the entry the function names (creating the
 * quick-add line's entry when asked). Any failure shows one toast while the view is there.
 */
export async function pickAndAttachImage(
  context: AttachImageContext,
  entryId: () => Promise<string | undefined>,
): Promise<void> {
  try {
    const stored = await pickAndStoreImage(context.store, context.picker);
    if (stored === undefined || !context.mounted()) return;
    const id = await entryId();
    if (id === undefined) return;
    await replaceEntryImage(context.repository, id, stored);
  } catch (error) {
    debugLog(`Attaching an image failed: ${describeFailure(error)}`);
    if (!context.mounted()) return;
    (context.showFailure ?? (() => AppToast.show(t.attachment.attachFailed)))();
  }
}
