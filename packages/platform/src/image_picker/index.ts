export * from './image_codec';
export * from './image_picker';
