export * from './file_picker';
