export * from './browser_text_measurer';
export * from './memory_text_measurer';
export * from './text_measurer';
