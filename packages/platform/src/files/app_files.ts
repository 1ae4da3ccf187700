/** One direct entry of a folder. */
export interface FolderEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/** A file being written piece by piece; nothing of it is in place until `close`. */
export interface AppFileSink {
  write(bytes: Uint8Array | Blob): Promise<void>;
  /** Puts the file in place. */
  close(): Promise<void>;
  /** Drops what was written. */
  abort(): Promise<void>;
}

/**
 * The app's documents folder. Paths are relative, "/"-separated, without "." or ".." parts.
 * `exists` answers synchronously from an index of present files that is read when the folder is
 * opened and kept up to date by every write and delete made through this object.
 */
export interface AppFiles {
  exists(path: string): boolean;
  /** Whether a folder exists; asynchronous, for sweeps and clean-ups. */
  directoryExists(path: string): Promise<boolean>;
  /** The file's bytes, or undefined when there is none. */
  read(path: string): Promise<Blob | undefined>;
  /** Creates missing parent folders, writes the bytes and closes the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates missing parent folders and opens the file for writing in pieces, replacing what it held. */
  openWrite(path: string): Promise<AppFileSink>;
  createDirectory(path: string): Promise<void>;
  /** The direct entries of a folder; none when it does not exist. */
  list(path: string): Promise<readonly FolderEntry[]>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it; nothing when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
}

/** Splits a relative path into its parts; refuses empty, "." and ".." parts. */
export function pathParts(path: string): string[] {
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\')) {
      throw new RangeError(`Not a relative file path: ${JSON.stringify(path)}`);
    }
  }
  return parts;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** The origin-private file system, under one folder of its root. */
export class OriginPrivateFiles implements AppFiles {
  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly present: Set<string>,
  ) {}

  /** Opens (creating it) the folder and reads the index of the files under it. */
  static async open(
    folder = 'documents',
    storage: StorageManager = globalThis.navigator.storage,
  ): Promise<OriginPrivateFiles> {
    const top = await storage.getDirectory();
    const root = await top.getDirectoryHandle(folder, { create: true });
    const present = new Set<string>();
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const path = prefix === '' ? name : `${prefix}/${name}`;
        if (handle.kind === 'file') present.add(path);
        else await walk(handle as FileSystemDirectoryHandle, path);
      }
    };
    await walk(root, '');
    return new OriginPrivateFiles(root, present);
  }

  /**
   * The app's temporary folder, emptied first: the browser never cleans the origin-private
   * file system, so what an earlier session left there is removed at start-up.
   */
  static async openTemporary(
    folder = 'tmp',
    storage: StorageManager = globalThis.navigator.storage,
  ): Promise<OriginPrivateFiles> {
    const top = await storage.getDirectory();
    try {
      await top.removeEntry(folder, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    return OriginPrivateFiles.open(folder, storage);
  }

  exists(path: string): boolean {
    return this.present.has(path);
  }

  private async folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = this.root;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    return dir;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.folder(pathParts(path), false)) !== undefined;
  }

  async read(path: string): Promise<Blob | undefined> {
    const parts = pathParts(path);
    const dir = await this.folder(parts.slice(0, -1), false);
    if (dir === undefined) return undefined;
    try {
      const handle = await dir.getFileHandle(parts[parts.length - 1] as string);
      return await handle.getFile();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openWrite(path);
    try {
      await sink.write(bytes);
    } catch (error) {
      await sink.abort();
      throw error;
    }
    await sink.close();
  }

  async openWrite(path: string): Promise<AppFileSink> {
    const parts = pathParts(path);
    const dir = (await this.folder(parts.slice(0, -1), true)) as FileSystemDirectoryHandle;
    const handle = await dir.getFileHandle(parts[parts.length - 1] as string, { create: true });
    // The browser keeps what is written in a file of its own until the close puts it in place.
    const writable = await handle.createWritable();
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer> | Blob),
      close: async () => {
        try {
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        this.present.add(path);
      },
      abort: () => writable.abort().catch(() => undefined),
    };
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathParts(path), true);
  }

  async list(path: string): Promise<readonly FolderEntry[]> {
    const dir = await this.folder(pathParts(path), false);
    if (dir === undefined) return [];
    const entries: FolderEntry[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      entries.push({ name, kind: handle.kind });
    }
    return entries;
  }

  async deleteFile(path: string): Promise<void> {
    const parts = pathParts(path);
    const dir = await this.folder(parts.slice(0, -1), false);
    try {
      if (dir !== undefined) await dir.removeEntry(parts[parts.length - 1] as string);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    this.present.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    const parts = pathParts(path);
    const parent = await this.folder(parts.slice(0, -1), false);
    try {
      if (parent !== undefined) await parent.removeEntry(parts[parts.length - 1] as string, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    forgetUnder(this.present, path);
  }
}

function forgetUnder(present: Set<string>, folder: string): void {
  const prefix = `${folder}/`;
  for (const path of [...present]) if (path.startsWith(prefix)) present.delete(path);
}

/** Files in memory, for tests and browsers without the origin-private file system. */
export class InMemoryFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();

  exists(path: string): boolean {
    return this.files.has(path);
  }

  async directoryExists(path: string): Promise<boolean> {
    pathParts(path);
    return this.directories.has(path);
  }

  async read(path: string): Promise<Blob | undefined> {
    pathParts(path);
    const bytes = this.files.get(path);
    return bytes === undefined ? undefined : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const parts = pathParts(path);
    if (this.directories.has(path)) throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
    this.addParents(parts.slice(0, -1));
    this.files.set(path, bytes.slice());
  }

  async openWrite(path: string): Promise<AppFileSink> {
    pathParts(path);
    if (this.directories.has(path)) throw new DOMException(`${path} is a folder`, 'TypeMismatchError');
    const pieces: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new TypeError(`${path} is no longer open`);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        pieces.push(bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        const all = new Uint8Array(pieces.reduce((n, piece) => n + piece.length, 0));
        let offset = 0;
        for (const piece of pieces) {
          all.set(piece, offset);
          offset += piece.length;
        }
        await this.write(path, all);
      },
      abort: async () => {
        open = false;
        pieces.length = 0;
      },
    };
  }

  async createDirectory(path: string): Promise<void> {
    this.addParents(pathParts(path));
  }

  private addParents(parts: readonly string[]): void {
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async list(path: string): Promise<readonly FolderEntry[]> {
    pathParts(path);
    if (!this.directories.has(path)) return [];
    const prefix = `${path}/`;
    const direct = (candidate: string) => candidate.startsWith(prefix) && !candidate.slice(prefix.length).includes('/');
    return [
      ...[...this.directories]
        .filter(direct)
        .map((p) => ({ name: p.slice(prefix.length), kind: 'directory' as const })),
      ...[...this.files.keys()].filter(direct).map((p) => ({ name: p.slice(prefix.length), kind: 'file' as const })),
    ];
  }

  async deleteFile(path: string): Promise<void> {
    pathParts(path);
    this.files.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    pathParts(path);
    const prefix = `${path}/`;
    this.directories.delete(path);
    for (const dir of [...this.directories]) if (dir.startsWith(prefix)) this.directories.delete(dir);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
  }
}
