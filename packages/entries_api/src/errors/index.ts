export * from './argument_error';
export * from './format_error';
export * from './state_error';
export * from './storage_errors';
