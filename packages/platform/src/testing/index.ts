export * from './time_zones';
