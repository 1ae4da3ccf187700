export * from './bloc';
export * from './bloc_base';
export * from './bloc_observer';
export * from './cubit';
export * from './event_transformers';
export * from './hydrated_cubit';
export * from './state_error';
