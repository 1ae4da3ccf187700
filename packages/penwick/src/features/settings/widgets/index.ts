export * from './bullet_icon_picker';
export * from './content_tap_mode_prompt';
