export * from './fake_native_host';
export * from './method_channel';
