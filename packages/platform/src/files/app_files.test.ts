/*
 * Checks path validation and the in-memory folder, whose files and directories are kept as full
 * path strings, so nesting is purely a matter of prefixes.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryFiles, pathParts } from './app_files';

describe('pathParts', () => {
  // Splitting on "/" turns the empty path, a leading slash and a doubled slash into an empty part,
  // which is refused like the dot parts.
  it.each(['', '/a', 'a//b', '../a', 'a/./b', 'a/..', 'a\\b'])('refuses %j', (path) => {
    expect(() => pathParts(path)).toThrow(RangeError);
  });

  it('splits a relative path', () => {
    expect(pathParts('attachments/a.jpg')).toEqual(['attachments', 'a.jpg']);
  });
});

describe('InMemoryFiles', () => {
  it('creates parents on write, lists direct entries and deletes folders with their files', async () => {
    const files = new InMemoryFiles();
    await files.write('a/b/c.jpg', new Uint8Array([1]));
    await files.createDirectory('a/d');
    expect(files.exists('a/b/c.jpg')).toBe(true);
    // Writing `a/b/c.jpg` registered `a` and `a/b`; the file itself is missing here because
    // `b/c.jpg` still contains a slash.
    expect(await files.list('a')).toEqual([
      { name: 'b', kind: 'directory' },
      { name: 'd', kind: 'directory' },
    ]);
    await files.deleteDirectory('a');
    expect(files.exists('a/b/c.jpg')).toBe(false);
    expect(await files.directoryExists('a')).toBe(false);
    expect(await files.list('a')).toEqual([]);
  });

  it('writes a file in pieces that appears only when closed, or not at all when aborted', async () => {
    const files = new InMemoryFiles();
    const sink = await files.openWrite('tmp/out.pdf');
    await sink.write(new Uint8Array([1, 2]));
    await sink.write(new Blob([new Uint8Array([3])]));
    expect(files.exists('tmp/out.pdf')).toBe(false);
    await sink.close();
    expect([...(files.files.get('tmp/out.pdf') ?? [])]).toEqual([1, 2, 3]);
    // `write` is async, so the closed sink's TypeError arrives as a rejection, not a throw.
    await expect(sink.write(new Uint8Array([4]))).rejects.toThrow(TypeError);

    const dropped = await files.openWrite('tmp/dropped.pdf');
    await dropped.write(new Uint8Array([9]));
    await dropped.abort();
    expect(files.exists('tmp/dropped.pdf')).toBe(false);
  });
});
