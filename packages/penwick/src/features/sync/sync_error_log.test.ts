/*
 * Checks the exported log's file name and its re-indented text, with dates built from local parts
 * so that the result doesn't depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatSyncErrorLog, syncErrorLogFileName } from './sync_error_log';

describe('sync error log export', () => {
  it('names the file by the local time without fractions', () => {
    // Month 0 is January, and the 123 milliseconds leave no trace in the name.
    expect(syncErrorLogFileName(new Date(2025, 0, 15, 9, 30, 5, 123))).toBe(
      'penwick-sync-error-2025-01-15T09-30-05.json',
    );
    expect(syncErrorLogFileName(new Date(2025, 10, 2, 23, 4, 0))).toBe('penwick-sync-error-2025-11-02T23-04-00.json');
  });

  it('indents the stored JSON by two spaces and refuses text that is not JSON', () => {
    expect(formatSyncErrorLog('{"error":"offline","failed_uploads":[]}')).toBe(
      '{\n  "error": "offline",\n  "failed_uploads": []\n}',
    );
    expect(() => formatSyncErrorLog('not json')).toThrow(SyntaxError);
  });
});
