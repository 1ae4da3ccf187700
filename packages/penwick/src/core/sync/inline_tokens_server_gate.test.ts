import { BackendStandIn } from '@penwick/backend_stand_in';
import { createPenwickSupabaseClient } from '@penwick/supabase_sync_api';
import { createLocalChange } from '@penwick/sync_api';
import { describe, expect, it } from 'vitest';
import { InlineTokensServerGate } from './inline_tokens_server_gate';

/**
 * The refresh is awaited, so the gate has taken in the answer before a test reads it. The token
 * lookup says yes to the id `with-tokens` alone.
 */
async function gateWith(capabilities: unknown, offline = false) {
  const standIn = await BackendStandIn.create();
  standIn.capabilities = capabilities;
  standIn.offline = offline;
  const client = createPenwickSupabaseClient(standIn.url, standIn.anonKey, {
    fetch: standIn.fetch,
    persistSession: false,
  });
  const gate = new InlineTokensServerGate(client, async (id) => id === 'with-tokens');
  await gate.refresh();
  return { gate, standIn };
}

describe('inline-token server gate', () => {
  it.each([
    [{ document_version: 1, legacy_clients_protected: true }, false, true],
    [{ document_version: 2, legacy_clients_protected: true }, false, false],
    [{ document_version: 1, legacy_clients_protected: false }, false, false],
    [{ document_version: 1 }, false, false],
    [[{ document_version: 1, legacy_clients_protected: true }], false, false],
    [null, false, false],
    [{ document_version: 1, legacy_clients_protected: true }, true, false],
  ])('capabilities %j (offline %s) open the gate: %s', async (capabilities, offline, open) => {
    const { gate, standIn } = await gateWith(capabilities, offline);
    expect(gate.inlineTokensSyncEnabled).toBe(open);
    if (!offline) expect(standIn.requests[0]?.path).toBe('/rest/v1/rpc/inline_document_capabilities');
  });

  it('while closed, holds entries whose stored row has live tokens and nothing of other tables', async () => {
    // Version 2 fails the exact comparison with 1, so the gate stays closed.
    const { gate } = await gateWith({ document_version: 2 });
    const change = (table: 'entries' | 'tags', rowId: string) =>
      createLocalChange({ queueId: 'q', table, rowId, payload: { id: rowId, updated_at: '2026-03-04T08:00:00Z' } });
    expect(await gate.shouldHoldChange(change('entries', 'with-tokens'))).toBe(true);
    expect(await gate.shouldHoldChange(change('entries', 'plain'))).toBe(false);
    // The id is one the lookup would accept; the table alone makes the answer false.
    expect(await gate.shouldHoldChange(change('tags', 'with-tokens'))).toBe(false);
    // Once disposed, the gate's setter ignores new values, so the attempt to open it leaves it
    // closed.
    gate.dispose();
    gate.setInlineTokensSyncEnabled(true);
    expect(gate.inlineTokensSyncEnabled).toBe(false);
  });
});
