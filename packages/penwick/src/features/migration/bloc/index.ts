export * from './local_day';
export * from './migration_choices';
export * from './migration_cubit';
export * from './migration_hint_bloc';
