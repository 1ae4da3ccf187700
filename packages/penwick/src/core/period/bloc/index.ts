export * from './entry_dates_bloc';
export * from './log_period_loading_cubit';
export * from './log_period_loading_listener';
export * from './selected_date_cubit';
