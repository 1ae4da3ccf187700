import { enumByName } from './enum_by_name';

/** Transfer state of one attachment file: on the device still to upload, on the backend, or missing here and to be fetched. */
export const attachmentFileStates = ['pendingUpload', 'uploaded', 'pendingDownload'] as const;
export type AttachmentFileState = (typeof attachmentFileStates)[number];

export const attachmentFileStateByName = (name: unknown): AttachmentFileState => enumByName(attachmentFileStates, name);
