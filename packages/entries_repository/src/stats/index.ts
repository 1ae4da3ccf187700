export * from './bullet_stats';
export * from './habit_stats';
export * from './stats_period';
