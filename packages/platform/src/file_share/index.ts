export * from './file_share';
