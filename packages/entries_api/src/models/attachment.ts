/*
 * Defines the image record of an entry and the factory that builds it. The factory passes sizes
 * and dates through the shared checks, copies the named fields one by one and freezes the result,
 * so extra properties of the input are dropped.
 */
import type { AttachmentKind } from '../enums/attachment_kind';
import { requireDate, requireInteger, requireOptionalInteger } from '../utils/record_checks';

/** An image attached to an entry. */
export interface Attachment {
  readonly id: string;
  readonly entryId: string;
  readonly kind: AttachmentKind;
  /** Path under the documents directory: "attachments/<uuid>.jpg". */
  readonly relativePath: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly byteSize: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * Width and height may be left out or given as undefined; the built record has both keys either
 * way.
 */
export type AttachmentInit = Omit<Attachment, 'width' | 'height'> & {
  readonly width?: number | undefined;
  readonly height?: number | undefined;
};

export function createAttachment(init: AttachmentInit): Attachment {
  return Object.freeze({
    id: init.id,
    entryId: init.entryId,
    kind: init.kind,
    relativePath: init.relativePath,
    width: requireOptionalInteger(init.width, 'width'),
    height: requireOptionalInteger(init.height, 'height'),
    byteSize: requireInteger(init.byteSize, 'byteSize'),
    createdAt: requireDate(init.createdAt, 'createdAt'),
    updatedAt: requireDate(init.updatedAt, 'updatedAt'),
  });
}
