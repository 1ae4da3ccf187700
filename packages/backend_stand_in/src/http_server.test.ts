import { afterEach, describe, expect, it } from 'vitest';
import { BackendStandIn } from './backend_stand_in';
import { StandInHttpServer } from './http_server';

describe('StandInHttpServer', () => {
  let server: StandInHttpServer | undefined;
  afterEach(async () => {
    // A server already stopped is fine here, as `stop` returns at once when none is held.
    await server?.stop();
  });

  it('answers a browser preflight with the asked headers from the page origin', async () => {
    server = await StandInHttpServer.start(await BackendStandIn.create());
    const response = await fetch(`${server.url}/rest/v1/rpc/sync_upsert`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4319',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-penwick-document-version',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4319');
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,x-penwick-document-version');
  });

  it('serves the stand-in, refuses connections while stopped and comes back at the same address', async () => {
    const standIn = await BackendStandIn.create();
    standIn.addUser({ email: 'a@example.test', password: 'secret' });
    server = await StandInHttpServer.start(standIn);
    // Read after `start` resolves, because until then the default port is still 0.
    const url = server.url;
    const signIn = () =>
      fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: standIn.anonKey, origin: 'http://app.test' },
        body: JSON.stringify({ email: 'a@example.test', password: 'secret' }),
      });
    const first = await signIn();
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect((await first.json()).user.email).toBe('a@example.test');

    await server.stop();
    // `fetch` rejects on a failed connection but resolves on an error status, so a 500 would not
    // pass here.
    await expect(signIn()).rejects.toThrow();

    await server.start();
    expect(server.url).toBe(url);
    expect((await signIn()).status).toBe(200);
    expect(standIn.requests.filter((request) => request.path === '/auth/v1/token')).toHaveLength(2);
  });
});
