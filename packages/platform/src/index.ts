export * from './clock/clock';
export * from './equality/value_equals';
