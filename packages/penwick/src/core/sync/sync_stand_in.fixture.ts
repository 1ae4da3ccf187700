import type { BackendStandIn } from '@penwick/backend_stand_in';
import { createClient } from '@supabase/supabase-js';
import { createAttachmentsSignHandler } from '../../../../../supabase/functions/penwick-attachments-sign/handler.ts';

/**
 * Given as the realtime transport, so a client built here has no socket that could connect.
 */
class NoWebSocket {}

/** Serves the real signing function from the stand-in, with the stand-in's own keys. */
export function installAttachmentsSign(standIn: BackendStandIn): void {
  standIn.setFunction(
    'penwick-attachments-sign',
    createAttachmentsSignHandler(
      { supabaseUrl: standIn.url, anonKey: standIn.anonKey, serviceRoleKey: standIn.serviceRoleKey },
      ((url: string, key: string, options: object) =>
        createClient(url, key, {
          ...options,
          global: { fetch: standIn.fetch },
          realtime: { transport: NoWebSocket as never },
        })) as typeof createClient,
    ),
  );
}
