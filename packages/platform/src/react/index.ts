export * from './lazy_component';
export * from './providers';
export * from './use_bloc_selector';
