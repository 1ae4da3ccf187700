export * from './app_bloc_observer';
export * from './debug_log';
export * from './run_after_first_frame';
export * from './startup_maintenance';
export * from './startup_timeline';
