export * from './equality/value_equals';
