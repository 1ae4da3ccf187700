export * from './migration_hint_banner';
export * from './migration_sheet';
export * from './migration_shortcut_chip';
export * from './schedule_sheet';
