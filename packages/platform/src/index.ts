export * from './clock/clock';
export * from './equality/value_equals';
export * from './worker_channel/channel_protocol';
export * from './worker_channel/wire_error';
export * from './worker_channel/worker_channel_client';
export * from './worker_channel/worker_channel_server';
