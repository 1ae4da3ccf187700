export * from './keyboard_insets';
export * from './use_keyboard_inset';
