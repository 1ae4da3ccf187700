// The records, rules and storage interfaces, by name.
export {
  type AttachmentsApi,
  attachmentsApiMembers,
  type BookNotebooksApi,
  bookNotebooksApiMembers,
  type EntriesApi,
  entriesApiMembers,
  type HabitsApi,
  habitsApiMembers,
  type InlineDocumentsApi,
  storageApiMembersComplete,
} from './api/storage_apis';
export {
  type AttachmentFileState,
  type AttachmentKind,
  attachmentFileStateByName,
  attachmentFileStates,
  attachmentKindByName,
  attachmentKinds,
  type BulletType,
  bulletTypeByName,
  bulletTypes,
  type CollectionType,
  collectionTypeByName,
  collectionTypes,
  type EntryStatus,
  entryStatusByName,
  entryStatuses,
  enumByName,
  type HabitKind,
  type HabitMetric,
  type HabitRepeats,
  habitKindByName,
  habitKinds,
  habitMetricByName,
  habitMetrics,
  habitRepeatsByName,
  habitRepeatsValues,
  type ReminderFrequency,
  reminderFrequencies,
  reminderFrequencyByName,
  type Signifier,
  type SyncTable,
  signifierByName,
  signifiers,
  syncTableByName,
  syncTableLocalName,
  syncTableNaturalKey,
  syncTables,
} from './enums/index';
export {
  ArgumentError,
  type ColumnFailure,
  DatabaseDamagedError,
  FormatError,
  InvalidDataError,
  SqliteError,
  StateError,
} from './errors/index';
export {
  type ActiveEntryDestination,
  createActiveEntryDestination,
} from './models/active_entry_destination';
export {
  type Attachment,
  type AttachmentInit,
  createAttachment,
} from './models/attachment';
export {
  type BackupFilesApi,
  BackupFileUnreadableError,
  readBackupFile,
  writeBackupFile,
} from './models/backup_file';
export {
  type BookCollectionEntries,
  type BookCollectionEntriesInit,
  createBookCollectionEntries,
} from './models/book_collection_entries';
export {
  type BookNotebook,
  type BookNotebookInit,
  createBookNotebook,
} from './models/book_notebook';
export {
  type Collection,
  type CollectionInit,
  createCollection,
} from './models/collection';
export {
  CustomSignifier,
  type CustomSignifierChanges,
  type CustomSignifierInit,
  type CustomSignifierJson,
  copyCustomSignifierWith,
  createCustomSignifier,
} from './models/custom_signifier';
export {
  copyEntryWith,
  createEntry,
  type Entry,
  type EntryChanges,
  type EntryInit,
  type EntryStatsCounts,
  type EntryStatsCountsOptions,
  type EntryStatsGroup,
  type EntryStatsRow,
  type EntryStatsTagCount,
  entryDisplayStatus,
  entryEffectiveTerminalStatus,
  resolveTerminalStatus,
  terminalStatusOf,
} from './models/entry';
export {
  copyEntryDocumentWith,
  createEntryDocument,
  EntryDocument,
  type EntryDocumentChanges,
  type EntryDocumentInit,
  EntryDocumentTransforms,
} from './models/entry_document';
export {
  createEntryDraft,
  type EntryDraft,
  type EntryDraftInit,
} from './models/entry_draft';
export {
  createEntryHighlight,
  EntryHighlight,
  type EntryHighlightJson,
} from './models/entry_highlight';
export {
  type AllDayEventTime,
  createAllDayEventTime,
  createEntryInlineToken,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  EntryInlineToken,
  type EntryInlineTokenInit,
  type EntryInlineTokenJson,
  type EventTimeTokenData,
  eventTimeTokenKind,
  InlineTokenData,
  inlineTokenPlaceholder,
  type ReminderTokenData,
  type ReminderTokenDataInit,
  reminderTokenKind,
  type TimedEventTime,
  type UnknownInlineTokenData,
} from './models/entry_inline_token';
export {
  createEntryLayoutMove,
  type EntryLayoutMove,
  type EntryLayoutMoveInit,
} from './models/entry_layout_move';
export {
  createEntryReminderCandidate,
  type EntryReminderCandidate,
} from './models/entry_reminder_candidate';
export {
  createEntrySubtreeMigratePlacement,
  type EntrySubtreeMigratePlacement,
} from './models/entry_subtree_migrate_placement';
export {
  createHabit,
  everyDayWeekMask,
  type Habit,
  type HabitInit,
  habitDueDayTest,
  habitIsArchived,
  habitIsCompletedValue,
  habitIsDueOn,
  habitOverlapsRange,
} from './models/habit';
export {
  createHabitCheck,
  type HabitCheck,
  type HabitStatsCheck,
} from './models/habit_check';
export {
  createHabitTimerSession,
  type HabitTimerSession,
} from './models/habit_timer_session';
export {
  createLocalDataImportResult,
  type LocalDataImportResult,
} from './models/local_data_import_result';
export {
  createLocalDataSnapshot,
  type LocalDataRow,
  LocalDataSnapshot,
  type LocalDataSnapshotInit,
  type LocalDataSnapshotJson,
  localDataSnapshotFormat,
} from './models/local_data_snapshot';
export {
  createLocalTime,
  LocalTime,
} from './models/local_time';
export {
  MigrationTarget,
  type MigrationToCollection,
  type MigrationToDate,
  type MigrationToMonthlyMonth,
  type MigrationToScheduledMonth,
  type MigrationToWeeklyWeek,
  type MigrationToYearlyYear,
} from './models/migration_target';
export {
  createPeriodReview,
  type PeriodReview,
} from './models/period_review';
export {
  createQuickAddParseResult,
  type QuickAddParseResult,
  type QuickAddParseResultInit,
} from './models/quick_add_parse_result';
export {
  createReminderRepeatRule,
  ReminderRepeatRule,
  type ReminderRepeatRuleInit,
  type ReminderRepeatRuleJson,
} from './models/reminder_repeat_rule';
export {
  createTag,
  type Tag,
  type TagInit,
} from './models/tag';
export {
  createTagNode,
  type TagNode,
} from './models/tag_node';
export {
  type ActiveTagToken,
  detectActiveTagToken,
} from './utils/active_tag_token';
export {
  addLocalDays,
  isCalendarDate,
  isoWeekday,
  startOfLocalDay,
} from './utils/calendar_days';
export {
  calendarDayNumber,
  dayNumberDate,
  dayNumberWeekday,
  localDayNumber,
  weekStartDayNumber,
} from './utils/day_number';
export {
  deterministicEntityId,
  entryTagRowId,
  habitCheckRowId,
  migrationCopyAttachmentId,
  migrationCopyEntryId,
  newEntityId,
} from './utils/entity_ids';
export { EntryDocumentText } from './utils/entry_document_text';
export { EntryHighlightRanges } from './utils/entry_highlight_ranges';
export { type EntryTextParts, entryExceedsRowLimit, syncRowByteLimit } from './utils/entry_row_limit';
export {
  type HabitCheckMap,
  HabitChecksByDay,
  type HeldHabitChecks,
  habitCheckCompleted,
  habitCheckKey,
  habitCheckSkipped,
  habitChecksByDay,
  habitChecksMap,
  habitCheckToggleNextValue,
  habitCheckValue,
  habitWeekCompletedDays,
  habitWeekProgress,
  isHabitCheckDone,
  patchedHabitChecksMap,
} from './utils/habit_check_key';
export {
  computeHabitStreak,
  computeHabitStreakByDay,
  startOfWeek,
} from './utils/habit_streak';
export { InlineTokenPayloadCodec } from './utils/inline_token_payload_codec';
export { parseIsoDateTime } from './utils/iso_date_time';
export {
  IsoWeek,
  type IsoWeekRange,
} from './utils/iso_week';
export {
  formatLocalDateTime,
  formatLocalDay,
  formatLocalMinute,
  parseLocalDateTime,
  parseLocalDay,
  parseLocalDayNumber,
} from './utils/local_date_text';
export { localDay } from './utils/local_day';
export {
  hasQuickAddPrefix,
  parseQuickAdd,
  peekQuickAddPrefixes,
  type QuickAddPrefixPeek,
  signifierPrefixOf,
} from './utils/quick_add_parser';
export {
  frozenList,
  isJsonObject,
  requireDate,
  requireFinite,
  requireInteger,
  requireOptionalDate,
  requireOptionalFinite,
  requireOptionalInteger,
} from './utils/record_checks';
export { ReminderRepeatPlanner } from './utils/reminder_repeat_planner';
export { computeStreakDays } from './utils/streak';
export {
  extractTags,
  isCompleteTagPath,
} from './utils/tag_extractor';
export { buildTagHierarchy } from './utils/tag_hierarchy';
export {
  hasExactTag,
  matchTagQuery,
} from './utils/tag_query_matcher';
export {
  isValidTagRenameName,
  renameTagInContent,
} from './utils/tag_rename';
