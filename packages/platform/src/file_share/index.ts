export * from './file_share';
export * from './gallery_saver';
