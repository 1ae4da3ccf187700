export * from './column';
export * from './index_definition';
export * from './table';
