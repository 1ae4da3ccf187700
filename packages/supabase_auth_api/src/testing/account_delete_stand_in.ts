import type { BackendStandIn } from '@penwick/backend_stand_in';
import { createClient } from '@supabase/supabase-js';
import {
  createAccountDeleteHandler,
  supabaseAccountStore,
} from '../../../../supabase/functions/penwick-account-delete/handler.ts';

class NoWebSocket {}

/** Serves the real account-deletion function from the stand-in, over a service-role client of it. */
export function installAccountDelete(standIn: BackendStandIn): void {
  const admin = createClient(standIn.url, standIn.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: standIn.fetch },
    realtime: { transport: NoWebSocket as never },
  });
  standIn.setFunction('penwick-account-delete', createAccountDeleteHandler(supabaseAccountStore(admin as never)));
}
