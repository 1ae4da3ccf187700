export * from './bloc/index';
export * from './view/index';
