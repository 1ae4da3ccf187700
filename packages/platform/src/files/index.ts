export * from './app_files';
