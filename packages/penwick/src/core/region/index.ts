export * from './app_region';
