import { constants } from 'node:fs';
import { access, mkdir, open, rename, unlink, type FileHandle as NodeFileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FileHandle, FileLock, FileSystem, LockedOpen, LockedOpenRequest } from './file-system.ts';
import { openLockedThrough } from './open-locked-in-steps.ts';

/**
 * Real files through `fs/promises`. Reads and writes name their position, so a handle is never in append
 * mode. `lock` takes a BSD `flock` (exclusive, non-blocking) through fs-ext: the operating system drops it
 * when the holding process dies, and a second holder (another process, or another open of the file in
 * this one) fails at once with EAGAIN. Errors are Node's own.
 */
export class NodeFileSystem implements FileSystem {
  readonly separator = '/';

  async exists(path: string): Promise<boolean> {
    try {
      await access(path, constants.F_OK);
      return true;
    } catch (error) {
      if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    return new NodeFile(await open(path, flags, 0o666));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  /** fsync of the directory itself: Linux writes its entries (a rename's new name) to the disk then. */
  async syncDirectory(path: string): Promise<void> {
    const directory = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await open(path, 'w');
    try {
      await flock(handle.fd, 'exnb');
    } catch (error) {
      // Another holder has it: leave its lock file alone, just let go of our descriptor.
      await handle.close();
      throw error;
    }
    return new NodeFileLock(path, handle);
  }

  /** Its calls one after another: on Node a call costs no message. */
  openLocked(request: LockedOpenRequest): Promise<LockedOpen> {
    return openLockedThrough(this, request);
  }
}

/** Calls run one after another in the order they were made: the thread pool would otherwise reorder them. */
class NodeFile implements FileHandle {
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly handle: NodeFileHandle) {}

  size(): Promise<number> {
    return this.inTurn(async () => (await this.handle.stat()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.inTurn(() => this.readAt(offset, length));
  }

  readAll(): Promise<Uint8Array> {
    return this.inTurn(async () => this.readAt(0, (await this.handle.stat()).size));
  }

  write(bytes: Uint8Array, offset: number): Promise<void> {
    return this.inTurn(async () => {
      let written = 0;
      // The OS may take fewer bytes than asked (a signal, a full disk): keep going until all are in, or it fails.
      do {
        const { bytesWritten } = await this.handle.write(bytes, written, bytes.length - written, offset + written);
        written += bytesWritten;
      } while (written < bytes.length);
    });
  }

  truncate(length: number): Promise<void> {
    return this.inTurn(() => this.handle.truncate(length));
  }

  flush(): Promise<void> {
    return this.inTurn(() => this.handle.sync());
  }

  close(): Promise<void> {
    return this.inTurn(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.handle.close();
    });
  }

  private async readAt(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let filled = 0;
    do {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    } while (filled < length);
    return filled === length ? buffer : buffer.slice(0, filled);
  }

  private inTurn<T>(call: () => Promise<T>): Promise<T> {
    const result = this.tail.then(call);
    // The tail only orders the calls: it must not hold the last result (a whole file, say) alive.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    readonly path: string,
    private readonly handle: NodeFileHandle,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Delete while still holding the lock, so the file we delete is never one a new holder has locked.
    try {
      await unlink(this.path);
    } finally {
      await this.handle.close();
    }
  }
}

type FlockFlags = 'sh' | 'ex' | 'shnb' | 'exnb' | 'un';

interface FsExt {
  flock(fd: number, flags: FlockFlags, callback: (error: NodeJS.ErrnoException | null) => void): void;
}

let fsExt: FsExt | undefined;

/** fs-ext is a native CommonJS addon: loaded on the first lock, so this module loads without it. */
function flock(fd: number, flags: FlockFlags): Promise<void> {
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  const { flock: call } = fsExt;
  return new Promise((resolve, reject) => {
    call(fd, flags, (error) => (error ? reject(error) : resolve()));
  });
}

function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
