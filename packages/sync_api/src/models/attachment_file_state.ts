export { type AttachmentFileState, attachmentFileStateByName, attachmentFileStates } from '@penwick/entries_api';
