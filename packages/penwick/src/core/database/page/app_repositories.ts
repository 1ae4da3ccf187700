import type { BackupFilesApi } from '@penwick/entries_api';
import {
  AttachmentRepository,
  BookNotebookRepository,
  CollectionRepository,
  EntryRepository,
  HabitRepository,
  type StatsStreams,
} from '@penwick/entries_repository';
import { JournaledEntryRepository, type UnsavedEntryJournal } from '../../entry/unsaved_entry_journal';
import type { StorageClients } from './storage_clients';

/** The repositories every screen reaches the journal through. */
export interface AppRepositories {
  readonly entryRepository: EntryRepository;
  readonly collectionRepository: CollectionRepository;
  readonly habitRepository: HabitRepository;
  readonly attachmentRepository: AttachmentRepository;
  readonly bookNotebookRepository: BookNotebookRepository;
  /** The statistics repository of the database worker, through its channel. */
  readonly statsRepository: StatsStreams;
  /** Backup files written and read by the database worker. */
  readonly backupFiles?: BackupFilesApi;
}

/**
 * One entries storage serves both the entry and the collection repository; with a journal, the
 * entry repository's text writes are followed until they commit.
 */
export function createRepositories(storage: StorageClients, unsavedEntries?: UnsavedEntryJournal): AppRepositories {
  return {
    entryRepository:
      unsavedEntries === undefined
        ? new EntryRepository(storage.entries)
        : new JournaledEntryRepository(storage.entries, unsavedEntries),
    collectionRepository: new CollectionRepository(storage.entries),
    habitRepository: new HabitRepository(storage.habits),
    attachmentRepository: new AttachmentRepository(storage.attachments),
    bookNotebookRepository: new BookNotebookRepository(storage.bookNotebooks),
    statsRepository: storage.stats,
    backupFiles: storage.backupFiles,
  };
}
