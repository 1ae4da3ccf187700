export { AttachmentRepository } from './attachment_repository';
export { BookNotebookRepository } from './book_notebook_repository';
export { CollectionRepository } from './collection_repository';
export { EntryRepository } from './entry_repository';
export { HabitRepository } from './habit_repository';
export {
  type BulletStatsSnapshot,
  type BulletStatsSummary,
  type BulletTrendPoint,
  buildBulletHeatmapSlots,
  buildBulletStatsSnapshot,
  buildBulletStatsSnapshotFromCounts,
  buildBulletTrendPoints,
  countEntryStats,
  emptyBulletStatsSummary,
  entryStatsCountsOptions,
  rankTags,
  summarizeBullets,
  type TagStatsItem,
} from './stats/bullet_stats';
export {
  buildHabitHeatCells,
  buildHabitStatsSnapshot,
  buildHabitStatsSnapshotFromChecks,
  buildHabitTrendPoints,
  computeHabitPeriodStats,
  createHabitStatsSummary,
  type HabitHeatCell,
  type HabitHeatCellStatus,
  type HabitPeriodStats,
  type HabitRankingItem,
  type HabitStatsSnapshot,
  type HabitStatsSummary,
  type HabitTrendPoint,
  habitDayCell,
  habitHeatCellStatuses,
  habitStabilityScore,
  summarizeHabits,
} from './stats/habit_stats';
export {
  type ServedStatsStreams,
  type StatsStreams,
  type StatsWireUpdate,
  servedStatsStreams,
  statsStreamsClient,
  statsStreamsMembers,
} from './stats/stats_channel';
export {
  calendarDaysBetween,
  compareStatsValues,
  createStatsDateRange,
  createStatsQuery,
  resolveStatsComparisonRange,
  StatsComparison,
  type StatsComparisonRange,
  StatsDateRange,
  type StatsImpact,
  type StatsLoadStatus,
  type StatsPeriod,
  StatsQuery,
  type StatsQueryInit,
  type StatsWeekStart,
  statsImpacts,
  statsLoadStatuses,
  statsPeriodRange,
  statsPeriods,
  statsQuerySpan,
} from './stats/stats_period';
export {
  StatsRepository,
  type StatsRepositoryOptions,
  type StatsUpdate,
  statsDebounceMs,
  statsRefollowMs,
} from './stats/stats_repository';
