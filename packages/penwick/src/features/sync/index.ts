export * from './bloc/sync_status_bloc';
export * from './bloc/sync_status_state';
export * from './sync_error_log';
export * from './view/sync_status_page';
