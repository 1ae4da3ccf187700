export * from './database/converters/index';
export * from './sqlite';
