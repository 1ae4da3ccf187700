/*
 * Exercises the three clipboard implementations through small fakes, chiefly how each reports
 * missing text as undefined.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard, ClipboardEventData, InMemoryClipboard } from './clipboard';

/** The part of DataTransfer a clipboard event's data uses. */
class FakeTransfer {
  readonly items = new Map<string, string>();
  getData(type: string) {
    // Like the real DataTransfer, gives an empty string for an absent type, which
    // `ClipboardEventData` turns into undefined.
    return this.items.get(type) ?? '';
  }
  setData(type: string, value: string) {
    this.items.set(type, value);
  }
}

describe('clipboards', () => {
  it('event data writes text/plain at once and reads only text/plain', async () => {
    const transfer = new FakeTransfer();
    transfer.setData('text/html', '<b>x</b>');
    const clipboard = new ClipboardEventData(transfer as unknown as DataTransfer);
    expect(await clipboard.readText()).toBeUndefined();
    // Deliberately not awaited: the next line passes only if the text was set during the call
    // itself, as a copy event needs.
    void clipboard.writeText('milk [2025-03-02 09:05]');
    expect(transfer.getData('text/plain')).toBe('milk [2025-03-02 09:05]');
    expect(await clipboard.readText()).toBe('milk [2025-03-02 09:05]');
  });

  it('the browser clipboard reads a refusal as no text and refuses writes without a clipboard', async () => {
    const refusing = new BrowserClipboard({
      readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      writeText: () => Promise.resolve(),
    } as unknown as globalThis.Clipboard);
    expect(await refusing.readText()).toBeUndefined();
    // Null has to be passed explicitly, since undefined would select the default,
    // `navigator.clipboard`.
    await expect(new BrowserClipboard(null).writeText('x')).rejects.toThrow('not available');
  });

  it('the in-memory clipboard keeps the last text', async () => {
    const clipboard = new InMemoryClipboard();
    expect(await clipboard.readText()).toBeUndefined();
    await clipboard.writeText('a');
    expect(await clipboard.readText()).toBe('a');
  });
});
