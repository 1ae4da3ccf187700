import { ArgumentError, FormatError } from '@penwick/entries_api';
import { describe, expect, it, vi } from 'vitest';
import { containsInlineDocument, InlineTokensSyncGate } from './inline_tokens_sync_gate';
import { attachmentFileStateByName, attachmentFileStates } from './models/attachment_file_state';
import { createLocalChange, type LocalChange } from './models/local_change';
import { RemoteRow } from './models/remote_row';
import type { SyncPayload } from './models/sync_payload';
import { createSyncDateRangeFilter, createSyncValuesFilter, SyncPullFilter } from './models/sync_pull_filter';
import { SyncTable } from './models/sync_table';
import { SyncException, syncErrorMessage } from './sync_exception';
import { SyncStatus } from './sync_status';

describe('SyncTable', () => {
  it('names the eleven tables in push order and declares four natural keys', () => {
    expect(SyncTable.values.map((table) => [table, SyncTable.tableName(table), SyncTable.naturalKeys(table)])).toEqual([
      ['collections', 'collections', ['type', 'period']],
      ['tags', 'tags', ['name']],
      ['customSignifiers', 'custom_signifiers', []],
      ['entries', 'entries', []],
      ['attachments', 'attachments', []],
      ['entryTags', 'entry_tags', []],
      ['habits', 'habits', []],
      ['habitChecks', 'habit_checks', []],
      ['habitTimerSessions', 'habit_timer_sessions', []],
      ['bookNotebooks', 'book_notebooks', ['year']],
      ['periodReviews', 'period_reviews', ['collection_type', 'period']],
    ]);
  });

  it.each<[SyncTable, SyncPayload, unknown]>([
    ['collections', { id: 'c1', type: 'daily', period: '2026-03-01' }, ['daily', '2026-03-01']],
    ['collections', { id: 'c2', type: 'custom', period: null }, null],
    ['tags', { id: 'g1', name: 'work' }, ['work']],
    ['tags', { id: 'g1' }, null],
    ['bookNotebooks', { year: 2026 }, [2026]],
    ['periodReviews', { collection_type: 'weekly', period: '2026-W09' }, ['weekly', '2026-W09']],
    ['entries', { id: 'e1', type: 'task' }, null],
  ])('natural key of %s %j is %j', (table, payload, expected) => {
    expect(SyncTable.naturalKeyValues(table, payload)).toEqual(expected);
  });

  it('finds members by name and by table name', () => {
    expect(SyncTable.byName('entryTags')).toBe('entryTags');
    expect(() => SyncTable.byName('entry_tags')).toThrow(ArgumentError);
    expect(SyncTable.byTableName('habit_timer_sessions')).toBe('habitTimerSessions');
    expect(SyncTable.byTableName('sync_queue')).toBeUndefined();
  });
});

describe('AttachmentFileState', () => {
  it('reads stored names back by member name, in declared order', () => {
    expect(attachmentFileStates).toEqual(['pendingUpload', 'uploaded', 'pendingDownload']);
    expect(attachmentFileStates.map((name) => attachmentFileStateByName(name))).toEqual(attachmentFileStates);
    expect(() => attachmentFileStateByName('PendingUpload')).toThrow(ArgumentError);
  });
});

class Blank {
  toString() {
    return '   ';
  }
}

describe('syncErrorMessage', () => {
  it.each<[string, unknown, string]>([
    ['a sync exception without cause', new SyncException('not signed in'), 'not signed in'],
    [
      'a sync exception with a cause',
      new SyncException('push entries failed', new Error('timeout')),
      'push entries failed: Error: timeout',
    ],
    ['a cause whose text is blank', new SyncException('pull tags failed', new Blank()), 'pull tags failed: Blank'],
    ['a plain error', new TypeError('bad value \n'), 'TypeError: bad value'],
    ['a thrown text', 'offline', 'offline'],
    ['a blank thrown text', '  ', 'String'],
    [
      'a nested sync exception',
      new SyncException('push tags failed', new SyncException('inner')),
      'push tags failed: SyncException: inner',
    ],
  ])('%s', (_name, error, expected) => {
    expect(syncErrorMessage(error)).toBe(expected);
  });

  it('writes the exception with its cause in parentheses', () => {
    expect(String(new SyncException('pull entries failed', new Error('gone')))).toBe(
      'SyncException: pull entries failed (Error: gone)',
    );
    expect(String(new SyncException('not signed in'))).toBe('SyncException: not signed in');
  });
});

describe('containsInlineDocument', () => {
  it.each<[string, SyncPayload, boolean]>([
    ['version 1 without tokens', { document_version: 1, content: 'a', inline_tokens_json: [] }, true],
    ['a placeholder but no tokens', { document_version: 0, content: 'call \uFFFC', inline_tokens_json: [] }, true],
    ['a token list', { document_version: 0, content: 'a', inline_tokens_json: [{ id: 't' }] }, true],
    ['tokens that are no list', { document_version: 0, content: 'a', inline_tokens_json: '[{"id":"t"}]' }, false],
    ['tokens no list, version 2', { document_version: 2, inline_tokens_json: '[]' }, true],
    ['nothing at all', {}, false],
    ['null values', { document_version: null, content: null, inline_tokens_json: null }, false],
    ['a plain entry', { document_version: 0, content: 'buy milk', inline_tokens_json: [] }, false],
    ['a fractional version below 1', { document_version: 0.5 }, false],
  ])('%s', (_name, payload, expected) => {
    expect(containsInlineDocument(payload)).toBe(expected);
  });

  it('refuses a version that is not a number', () => {
    expect(() => containsInlineDocument({ document_version: '1' })).toThrow(FormatError);
  });
});

class TestGate extends InlineTokensSyncGate {
  constructor(
    public enabled: boolean,
    readonly rowHasInlineTokens = vi.fn(async (_table: SyncTable, _rowId: string) => true),
  ) {
    super();
  }
  get inlineTokensSyncEnabled(): boolean {
    return this.enabled;
  }
  async refresh(): Promise<void> {}
}

const change = (payload: SyncPayload): LocalChange =>
  createLocalChange({ queueId: 'q1', table: 'entries', rowId: 'e1', payload });

describe('InlineTokensSyncGate.shouldHoldChange', () => {
  it('lets everything through once the server takes inline documents', async () => {
    const gate = new TestGate(true);
    expect(await gate.shouldHoldChange(change({ document_version: 1 }))).toBe(false);
    expect(gate.rowHasInlineTokens).not.toHaveBeenCalled();
  });

  it('holds a payload with a document without asking the row', async () => {
    const gate = new TestGate(false);
    expect(await gate.shouldHoldChange(change({ content: '\uFFFC' }))).toBe(true);
    expect(gate.rowHasInlineTokens).not.toHaveBeenCalled();
  });

  it('asks the stored row for a plain payload, and passes its failure on', async () => {
    const gate = new TestGate(
      false,
      vi.fn(async () => false),
    );
    expect(await gate.shouldHoldChange(change({ content: 'plain' }))).toBe(false);
    expect(gate.rowHasInlineTokens).toHaveBeenCalledWith('entries', 'e1');
    const failing = new TestGate(
      false,
      vi.fn(async () => {
        throw new Error('disk');
      }),
    );
    await expect(failing.shouldHoldChange(change({ content: 'plain' }))).rejects.toThrow('disk');
  });
});

describe('SyncStatus', () => {
  it('keeps the time through copies, replaces or clears the message', () => {
    const at = new Date('2026-01-02T03:04:05Z');
    const failed = SyncStatus.copyWith(SyncStatus.withLastSyncAt(SyncStatus.initial, at), 'failure', {
      errorMessage: 'not signed in',
    });
    expect(failed).toEqual({ phase: 'failure', lastSyncAt: at, errorMessage: 'not signed in' });
    expect(SyncStatus.copyWith(failed, 'running').errorMessage).toBe('not signed in');
    const cleared = SyncStatus.copyWith(failed, 'success', { clearError: true, errorMessage: 'ignored' });
    expect(cleared).toEqual({ phase: 'success', lastSyncAt: at, errorMessage: null });
    expect(SyncStatus.equals(cleared, SyncStatus.copyWith(cleared, 'success'))).toBe(true);
    expect(SyncStatus.equals(cleared, SyncStatus.initial)).toBe(false);
    expect(SyncStatus.initial).toEqual({ phase: 'idle', lastSyncAt: null, errorMessage: null });
  });
});

describe('pull filters', () => {
  it('an empty value list matches nothing; a date range takes day texts only', () => {
    expect(SyncPullFilter.matchesNothing([createSyncValuesFilter('id', [])])).toBe(true);
    expect(
      SyncPullFilter.matchesNothing([
        createSyncValuesFilter('id', ['a']),
        createSyncDateRangeFilter('entry_date', '2026-01-01', '2026-02-01'),
      ]),
    ).toBe(false);
    expect(SyncPullFilter.matchesNothing([])).toBe(false);
    expect(() => createSyncDateRangeFilter('entry_date', '2026-1-1', '2026-02-01')).toThrow(ArgumentError);
  });
});

describe('RemoteRow.fromServerObject', () => {
  it('reads id and stamps and keeps the whole object as payload', () => {
    const object = {
      id: 'r1',
      updated_at: '2026-03-01T10:00:00.000Z',
      deleted_at: null,
      synced_at: '2026-03-01T10:00:01.234Z',
      name: 'work',
    };
    const row = RemoteRow.fromServerObject('tags', object);
    expect(row).toEqual({
      table: 'tags',
      id: 'r1',
      updatedAt: new Date('2026-03-01T10:00:00.000Z'),
      syncedAt: new Date('2026-03-01T10:00:01.234Z'),
      payload: object,
    });
  });

  it.each<[string, SyncPayload, unknown]>([
    ['no id', { updated_at: '2026-03-01T10:00:00Z' }, new SyncException('pull tags row missing id')],
    ['an empty id', { id: '', updated_at: '2026-03-01T10:00:00Z' }, new SyncException('pull tags row missing id')],
    ['no updated_at', { id: 'r' }, TypeError],
    ['an unreadable updated_at', { id: 'r', updated_at: 'yesterday' }, FormatError],
    ['an unreadable deleted_at', { id: 'r', updated_at: '2026-03-01T10:00:00Z', deleted_at: 5 }, TypeError],
  ])('refuses %s', (_name, object, error) => {
    expect(() => RemoteRow.fromServerObject('tags', object)).toThrow(error as never);
  });
});
