export * from './app_flavor';
export * from './build_config';
