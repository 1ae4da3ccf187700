/*
 * Derives the type and the name check from one list, so they stay in step.
 */
import { enumByName } from './enum_by_name';

/** The only kind of attachment. */
export const attachmentKinds = ['image'] as const;
export type AttachmentKind = (typeof attachmentKinds)[number];

export const attachmentKindByName = (name: unknown): AttachmentKind => enumByName(attachmentKinds, name);
