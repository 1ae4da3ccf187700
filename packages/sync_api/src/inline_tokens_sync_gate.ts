import { FormatError, inlineTokenPlaceholder } from '@penwick/entries_api';
import type { LocalChange } from './models/local_change';
import type { SyncPayload } from './models/sync_payload';
import type { SyncTable } from './models/sync_table';

/**
 * Whether an entry payload carries an inline-token document: a "document_version" of at
 * least 1, a U+FFFC in "content", or a non-empty "inline_tokens_json" list. A
 * "document_version" that is not a number is a format error of the payload.
 */
export function containsInlineDocument(payload: SyncPayload): boolean {
  const version = payload.document_version;
  if (version !== undefined && version !== null) {
    if (typeof version !== 'number' || Number.isNaN(version)) {
      throw new FormatError('"document_version" must be a number', version);
    }
    if (version >= 1) return true;
  }
  const content = payload.content;
  if (typeof content === 'string' && content.includes(inlineTokenPlaceholder)) return true;
  const tokens = payload.inline_tokens_json;
  return Array.isArray(tokens) && tokens.length > 0;
}

/**
 * Holds back entry changes with inline tokens (times and reminders inside the text) while
 * the server has not declared that it takes such documents.
 */
export abstract class InlineTokensSyncGate {
  /** Whether the server accepts inline-token documents. */
  abstract get inlineTokensSyncEnabled(): boolean;

  /** Asks the server again and updates the flag; called once per pass before any push. */
  abstract refresh(): Promise<void>;

  /** Whether the stored row has at least one live inline token. */
  abstract rowHasInlineTokens(table: SyncTable, rowId: string): Promise<boolean>;

  /** Ends the gate; the engine calls it when it is disposed. */
  dispose(): void {}

  /** True when the change must stay queued; a failure of `rowHasInlineTokens` propagates. */
  async shouldHoldChange(change: LocalChange): Promise<boolean> {
    if (this.inlineTokensSyncEnabled) return false;
    if (containsInlineDocument(change.payload)) return true;
    return this.rowHasInlineTokens(change.table, change.rowId);
  }
}
