export * from './bullet_icon_picker';
export * from './settings_provider';
