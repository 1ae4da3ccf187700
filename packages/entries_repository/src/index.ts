export * from './attachment_repository';
export * from './book_notebook_repository';
export * from './collection_repository';
export * from './entry_repository';
export * from './habit_repository';
