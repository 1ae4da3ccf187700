import { v5 as uuidV5 } from 'uuid';

/** A new random version-4 UUID in canonical lower-case form: the id of every new row. */
export function newEntityId(): string {
  return crypto.randomUUID();
}

/** The version-5 UUID of `name` in the URL namespace: every device derives the same id. */
export function deterministicEntityId(name: string): string {
  return uuidV5(name, uuidV5.URL);
}

/** Id of the "entry_tags" row that links an entry to a tag. */
export function entryTagRowId(entryId: string, tagId: string): string {
  return deterministicEntityId(`penwick.entry_tag:${entryId}:${tagId}`);
}

/** Id of the "habit_checks" row of a habit on a day ("yyyy-MM-dd"). */
export function habitCheckRowId(habitId: string, dayKey: string): string {
  return deterministicEntityId(`penwick.habit_check:${habitId}:${dayKey}`);
}

/**
 * Id of the open copy that migrating or scheduling an entry makes: every device that migrates
 * the same entry makes the same copy, so two offline migrations meet in one row.
 */
export function migrationCopyEntryId(sourceEntryId: string): string {
  return deterministicEntityId(`penwick.entry_migration:${sourceEntryId}`);
}

/** Id of the copy of an attachment that goes with a migrated entry's copy. */
export function migrationCopyAttachmentId(sourceAttachmentId: string): string {
  return deterministicEntityId(`penwick.attachment_migration:${sourceAttachmentId}`);
}
