/*
 * Starts the Google sign-in endpoint. One service-role client, made at start-up, serves both the
 * account issuer and the nonce ledger, and a missing or empty setting throws before any request is
 * served.
 */
import { createClient } from '@supabase/supabase-js';
import { listSetting, supabaseAccountIssuer, supabaseNonceLedger } from '../penwick-auth-google/id_token.ts';
import { createGoogleExchangeHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): void;
};

const required = (name: string): string => {
  const value = Deno.env.get(name);
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
};

const admin = createClient(required('SUPABASE_URL'), required('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false },
});

Deno.serve(
  createGoogleExchangeHandler(
    { audiences: listSetting(required('GOOGLE_CLIENT_IDS')) },
    {
      issuer: supabaseAccountIssuer(admin as never),
      fetch,
      // Rounds milliseconds down to whole seconds: 1700000000999 becomes 1700000000.
      nowSeconds: () => Math.floor(Date.now() / 1000),
      nonces: supabaseNonceLedger(admin as never),
    },
  ),
);
