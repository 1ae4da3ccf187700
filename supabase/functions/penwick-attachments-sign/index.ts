/*
 * Starts the upload-signing endpoint: it reads the three Supabase settings once at start-up, where
 * a missing or empty one throws before any request is served, and hands the real `createClient` to
 * the handler.
 */
import { createClient } from '@supabase/supabase-js';
import { createAttachmentsSignHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): void;
};

const required = (name: string): string => {
  const value = Deno.env.get(name);
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
};

Deno.serve(
  createAttachmentsSignHandler(
    {
      supabaseUrl: required('SUPABASE_URL'),
      anonKey: required('SUPABASE_ANON_KEY'),
      serviceRoleKey: required('SUPABASE_SERVICE_ROLE_KEY'),
    },
    createClient,
  ),
);
