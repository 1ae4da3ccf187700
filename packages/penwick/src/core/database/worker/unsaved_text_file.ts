/** The file beside the journal's pool that keeps the page's unsaved entry text. */
const fileName = 'penwick-unsaved-entries.json';

/**
 * The unsaved entry text of the page, kept in a file of the origin's private file system: a
 * write reaches the system at once, so it outlives the whole browser ending, which local storage,
 * committed to disk a few seconds later, does not. One worker holds it, as it holds the journal.
 */
export class UnsavedTextFile {
  private _handle: Promise<FileSystemSyncAccessHandle> | undefined;
  private _turn: Promise<unknown> = Promise.resolve();

  /** The text last kept, or undefined when there is none. */
  read(): Promise<string | undefined> {
    return this._inTurn(async () => {
      const handle = await this._open();
      const size = handle.getSize();
      if (size === 0) return undefined;
      const bytes = new Uint8Array(size);
      handle.read(bytes, { at: 0 });
      return new TextDecoder().decode(bytes);
    });
  }

  /** Keeps `text` in place of what was kept; undefined keeps nothing. */
  write(text: string | undefined): Promise<void> {
    return this._inTurn(async () => {
      const handle = await this._open();
      const bytes = new TextEncoder().encode(text ?? '');
      handle.truncate(0);
      if (bytes.length > 0) handle.write(bytes, { at: 0 });
    });
  }

  private _open(): Promise<FileSystemSyncAccessHandle> {
    this._handle ??= (async () => {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(fileName, { create: true });
      return file.createSyncAccessHandle();
    })().catch((error: unknown) => {
      this._handle = undefined;
      throw error;
    });
    return this._handle;
  }

  private _inTurn<T>(run: () => Promise<T>): Promise<T> {
    const next = this._turn.then(run, run);
    this._turn = next.catch(() => undefined);
    return next;
  }
}
