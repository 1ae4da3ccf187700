import type { Observable } from 'rxjs';
import type { WorkerChannelClient } from './worker_channel_client';

/** Members whose names begin with "watch" are streams; every other member is a call. */
export function isStreamMember(name: string): boolean {
  return name.startsWith('watch');
}

/** The channel names under which an object's members are served: "<prefix>.<member>". */
export function channelMemberName(prefix: string, member: string): string {
  return `${prefix}.${member}`;
}

// biome-ignore lint/suspicious/noExplicitAny: members of any served interface
type AnyMember = (...args: any[]) => any;

/**
 * The calls and streams that serve `target`'s methods under `prefix`, for a
 * `WorkerChannelServer`. Only the listed members are served.
 */
export function serveObject<T extends object>(
  prefix: string,
  target: T,
  members: readonly (keyof T & string)[],
): { calls: Record<string, AnyMember>; streams: Record<string, (...args: unknown[]) => Observable<unknown>> } {
  const calls: Record<string, AnyMember> = {};
  const streams: Record<string, (...args: unknown[]) => Observable<unknown>> = {};
  for (const member of members) {
    const method = target[member];
    if (typeof method !== 'function') throw new TypeError(`${prefix}.${member} is not a method`);
    const bound = (method as AnyMember).bind(target);
    if (isStreamMember(member)) streams[channelMemberName(prefix, member)] = bound;
    else calls[channelMemberName(prefix, member)] = bound;
  }
  return { calls, streams };
}

/**
 * A stand-in for an interface whose implementation lives on the other side of the
 * channel: calls return promises, `watch…` members return observables.
 */
export function proxyObject<T extends object>(client: WorkerChannelClient<never>, prefix: string): T {
  const cache = new Map<string, AnyMember>();
  const untyped = client as unknown as {
    call(method: string, ...args: unknown[]): Promise<unknown>;
    watch(method: string, ...args: unknown[]): Observable<unknown>;
  };
  return new Proxy({} as T, {
    get(_target, property) {
      if (typeof property !== 'string' || property === 'then') return undefined;
      let member = cache.get(property);
      if (!member) {
        const name = channelMemberName(prefix, property);
        member = isStreamMember(property)
          ? (...args: unknown[]) => untyped.watch(name, ...args)
          : (...args: unknown[]) => untyped.call(name, ...args);
        cache.set(property, member);
      }
      return member;
    },
  });
}
