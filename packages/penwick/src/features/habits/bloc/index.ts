export * from './habits_bloc';
export * from './habits_event';
export * from './habits_focus_cubit';
export * from './habits_state';
