export * from './shared_preferences_hydrated_storage';
