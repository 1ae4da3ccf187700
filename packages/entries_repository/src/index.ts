export { AttachmentRepository } from './attachment_repository';
export { BookNotebookRepository } from './book_notebook_repository';
export { CollectionRepository } from './collection_repository';
export { EntryRepository } from './entry_repository';
export { HabitRepository } from './habit_repository';
