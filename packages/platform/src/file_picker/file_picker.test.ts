// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker } from './file_picker';

/** Opens the picker and hands back its input once it has been clicked. */
function open(withData: boolean) {
  let input: HTMLInputElement | undefined;
  // A regular function rather than an arrow, so that `this` is the input `pickFile` clicked.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    input = this;
  });
  const result = new BrowserFilePicker().pickFile({ extensions: ['json'], withData });
  // `pickFile` builds its promise and clicks before it returns, so `input` is already set here and
  // the stub can go.
  click.mockRestore();
  return { result, input: input as HTMLInputElement };
}

describe('BrowserFilePicker', () => {
  it('accepts the extensions and gives the picked file’s name and bytes', async () => {
    const { result, input } = open(true);
    expect(input.accept).toBe('.json');
    const picked = new File(['{"a":1}'], 'backup.json', { type: 'application/json' });
    // An own property shadows the prototype's `files` accessor, whose setter takes a FileList and
    // not a plain array.
    Object.defineProperty(input, 'files', { value: [picked] });
    input.dispatchEvent(new Event('change'));
    const file = await result;
    expect(file?.name).toBe('backup.json');
    expect(new TextDecoder().decode(file?.bytes)).toBe('{"a":1}');
    expect(document.querySelector('[data-file-picker]')).toBeNull();
  });

  it('answers nothing when dismissed, and reads no bytes unless asked', async () => {
    // No `files` are set here: the cancel listener resolves with undefined without looking at
    // them.
    const dismissed = open(true);
    dismissed.input.dispatchEvent(new Event('cancel'));
    await expect(dismissed.result).resolves.toBeUndefined();
    const named = open(false);
    Object.defineProperty(named.input, 'files', { value: [new File(['x'], 'a.json')] });
    named.input.dispatchEvent(new Event('change'));
    // With `withData` false the result has no `bytes`; had the file been read, this comparison
    // would fail.
    await expect(named.result).resolves.toEqual({ name: 'a.json' });
  });
});
