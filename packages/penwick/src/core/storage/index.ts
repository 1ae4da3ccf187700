export * from './shared_preferences_hydrated_storage';
export * from './site_storage';
