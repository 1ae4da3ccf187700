export * from './bullet_icon_picker';
