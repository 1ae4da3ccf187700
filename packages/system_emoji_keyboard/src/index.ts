export * from './emoji_text';
export * from './system_emoji_keyboard';
