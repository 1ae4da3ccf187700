import { describe, expect, it } from 'vitest';
import { normalizeUpdateBaseUrl } from './update_config';

describe('normalizeUpdateBaseUrl', () => {
  it.each([
    ['https://updates.example/penwick', 'https://updates.example/penwick/'],
    [' https://updates.example/penwick/ ', 'https://updates.example/penwick/'],
    ['http://updates.example/penwick/', undefined],
    ['ftp://updates.example/penwick/', undefined],
    ['https://user:secret@updates.example/penwick/', undefined],
    ['https://updates.example/penwick/?channel=x', undefined],
    ['updates.example/penwick', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (raw, base) => {
    expect(normalizeUpdateBaseUrl(raw)).toBe(base);
  });
});
