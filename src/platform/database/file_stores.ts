// Where the database file lives: the origin's private file system (OPFS) when the browser offers
// it with writable files, else memory for the run.
import { errorText } from '../../lib/error_text';

/** Where the database file lives. Paths are "/"-separated, relative to the store's root. */
export interface DbFileStore {
  /** Shown in the path line, e.g. "opfs:" or "memory:". */
  readonly scheme: string;
  exists(path: string): Promise<boolean>;
  mkdirs(dir: string): Promise<void>;
  /** Writes the whole file and flushes it. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
}

/** A store kept in memory: the fallback without OPFS, and the store of tests. */
export class MemoryDbFileStore implements DbFileStore {
  readonly scheme = 'memory:';
  readonly files = new Map<string, Uint8Array>();

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async mkdirs(): Promise<void> {}
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no file at ${path}`);
    return f;
  }
}

export class OpfsDbFileStore implements DbFileStore {
  readonly scheme = 'opfs:';

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = this.root;
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop() as string;
    return (await this.dir(parts, create)).getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return false;
      throw e;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dir(dir.split('/').filter(Boolean), true);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    // The writable stream writes to a swap file; close() commits it in one step, so a start cut
    // short never leaves half a database behind that later starts would take as the copy.
    const w = await handle.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
    await w.close();
  }

  async read(path: string): Promise<Uint8Array> {
    const f = await (await this.file(path, false)).getFile();
    return new Uint8Array(await f.arrayBuffer());
  }
}

/** OPFS when this context has it with writable files; else a store in memory for this run. */
export async function privateFileStore(note: (line: string) => void): Promise<DbFileStore> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  const writable = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  if (storage && typeof storage.getDirectory === 'function' && writable) {
    try {
      return new OpfsDbFileStore(await storage.getDirectory());
    } catch (e) {
      note(`db: the private file system is not available (${errorText(e)}); using memory`);
    }
  } else {
    note('db: no private file system in this browser; using memory');
  }
  return new MemoryDbFileStore();
}
