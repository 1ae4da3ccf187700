export * from './entry_highlights_converter';
export * from './jiffy_converter';
