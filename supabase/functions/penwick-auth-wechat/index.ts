/*
 * Starts the WeChat sign-in endpoint, with accounts created through a service-role client. The
 * four settings are read at start-up, so a missing or empty one stops the function there. The
 * handler takes a code, not an identity token, so it needs no nonce ledger or clock.
 */
import { createClient } from '@supabase/supabase-js';
import { supabaseAccountIssuer } from '../penwick-auth-google/id_token.ts';
import { createWeChatExchangeHandler } from './handler.ts';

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
  createWeChatExchangeHandler(
    { appId: required('WECHAT_APP_ID'), appSecret: required('WECHAT_APP_SECRET') },
    { issuer: supabaseAccountIssuer(admin as never), fetch },
  ),
);
