export * from './book_verso_leaf';
export * from './layout/notebook_format';
export * from './pattern';
export * from './scope';
export * from './style';
export * from './theme';
