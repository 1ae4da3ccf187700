/*
 * Reads its settings from the environment once, at load, and serves push requests with a handler
 * built from them. A missing required setting throws before serving starts.
 */
import { createClient } from '@supabase/supabase-js';
import { createPushSendHandler, knownPushHosts, pushHostAllowed, supabasePushStore } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): void;
};

/**
 * An empty value counts as missing, so a blank setting fails here by name.
 */
const required = (name: string): string => {
  const value = Deno.env.get(name);
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
};

/**
 * The service role key bypasses row level security; there is no user session to store or refresh.
 */
const admin = createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false },
});
// Further push services a deployment trusts, comma separated ("host" or ".domain").
const extraHosts = (Deno.env.get('PENWICK_PUSH_EXTRA_HOSTS') ?? '')
  .split(',')
  .map((host) => host.trim().toLowerCase())
  .filter((host) => host !== '');

Deno.serve(
  createPushSendHandler({
    secret: required('PENWICK_PUSH_SEND_SECRET'),
    store: supabasePushStore(admin as never),
    vapid: {
      publicKey: required('PENWICK_VAPID_PUBLIC_KEY'),
      privateKey: required('PENWICK_VAPID_PRIVATE_KEY'),
      subject: required('PENWICK_VAPID_SUBJECT'),
    },
    // Extra hosts add to the known ones; " .Example.org," yields just ".example.org".
    allowEndpoint: (url) => pushHostAllowed(url, [...knownPushHosts, ...extraHosts]),
  }),
);
