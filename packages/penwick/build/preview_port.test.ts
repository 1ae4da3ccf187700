/*
 * Checks which PORT values give a fixed port, which fall back to the default, and which are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { previewPort } from './preview_port';

describe('previewPort', () => {
  it.each([
    [undefined, { port: 5173, strictPort: false }],
    ['', { port: 5173, strictPort: false }],
    ['8080', { port: 8080, strictPort: true }],
    [' 4000 ', { port: 4000, strictPort: true }],
    ['65535', { port: 65535, strictPort: true }],
  ])('PORT=%j serves on %j', (value, expected) => {
    expect(previewPort(value)).toEqual(expected);
  });

  // Number() accepts 80.5 and 0x50, so these need the digits-only check; 0 and 65536 fail on the
  // range.
  it.each(['0', '65536', 'abc', '80.5', '-1', '0x50', '8080abc'])('refuses PORT=%j with a clear error', (value) => {
    expect(() => previewPort(value)).toThrow(`PORT must be a port number from 1 to 65535, not "${value}"`);
  });
});
