// What the data layer needs of the platform, without React: it loads in the database worker and in Node.

export type { JsonValue } from '../bloc/hydrated_cubit';
export { StateError } from '../bloc/state_error';
export { type Clock, FakeClock, systemClock } from '../clock/clock';
export { valueEquals } from '../equality/value_equals';
export { channelMemberName, isStreamMember, proxyObject, serveObject } from '../worker_channel/api_proxy';
export {
  type ChannelApi,
  ChannelError,
  type ClientMessage,
  type MessageEndpoint,
  type ServerMessage,
} from '../worker_channel/channel_protocol';
export { ErrorRegistry, toWireError, type WireError } from '../worker_channel/wire_error';
export { WorkerChannelClient } from '../worker_channel/worker_channel_client';
export { WorkerChannelServer } from '../worker_channel/worker_channel_server';
