export * from './wheel_picker';
