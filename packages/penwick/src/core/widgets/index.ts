export * from './animated_size';
export * from './app_divider';
export * from './bullet_icon';
export * from './confirmation_dialogs';
export * from './entry_preferences';
export * from './fluent_icon_font';
export * from './penwick_app_bar';
export * from './user_avatar';
