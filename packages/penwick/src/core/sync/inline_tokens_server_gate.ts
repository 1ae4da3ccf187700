import { penwickSchema } from '@penwick/supabase_sync_api';
import { InlineTokensSyncGate, type SyncTable } from '@penwick/sync_api';
import type { SupabaseClient } from '@supabase/supabase-js';

/** Whether an entry has at least one live inline token, from the local inline-token table. */
export type EntryHasValidTokens = (entryId: string) => Promise<boolean>;

/**
 * Holds entries with inline tokens while the server has not declared that it keeps them
 * safe from older clients: document version 1 with legacy clients protected.
 */
export class InlineTokensServerGate extends InlineTokensSyncGate {
  private _enabled = false;
  private _disposed = false;

  constructor(
    private readonly _client: SupabaseClient,
    private readonly _hasValidTokens: EntryHasValidTokens,
  ) {
    super();
  }

  get inlineTokensSyncEnabled(): boolean {
    return this._enabled;
  }

  setInlineTokensSyncEnabled(value: boolean): void {
    if (!this._disposed && value !== this._enabled) this._enabled = value;
  }

  async refresh(): Promise<void> {
    let enabled = false;
    try {
      const { data, error } = await this._client.schema(penwickSchema).rpc('inline_document_capabilities');
      if (!error && typeof data === 'object' && data !== null && !Array.isArray(data)) {
        const answer = data as Record<string, unknown>;
        enabled = answer.document_version === 1 && answer.legacy_clients_protected === true;
      }
    } catch {
      enabled = false;
    }
    this.setInlineTokensSyncEnabled(enabled);
  }

  async rowHasInlineTokens(table: SyncTable, rowId: string): Promise<boolean> {
    return table === 'entries' ? this._hasValidTokens(rowId) : false;
  }

  override dispose(): void {
    this._disposed = true;
  }
}
