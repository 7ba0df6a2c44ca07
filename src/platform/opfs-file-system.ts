import type { FileHandle, FileLock, FileSystem, LockedOpen, LockedOpenRequest } from './file-system.ts';
import { reviveError, type OpfsReply, type OpfsRequest, type OpfsResults } from './opfs-protocol.ts';

/**
 * The Origin Private File System, driven from a dedicated module worker that holds the synchronous access
 * handles (they exist only in workers). Paths are OPFS paths: "/" is the origin's root directory and
 * "/a/b.varn" the file b.varn in directory a.
 *
 * - Each call is one message to the worker; the worker runs them in order, so unawaited writes stay ordered.
 * - Written bytes are copied once and the copy is transferred; the caller's buffer stays its own, unless
 *   the caller gives it up (`transfer`): then it is transferred as it is.
 * - `openLocked` is one message, however many steps it takes in the worker.
 * - `lock` holds an exclusive sync access handle on the lock file: another tab (or worker) fails at once
 *   with a `DOMException` named "NoModificationAllowedError". Closing the tab or ending the worker releases it.
 * - Errors of the platform come back with their name and message.
 * - `syncDirectory` cannot make a move durable (OPFS has no such call); it only checks the directory.
 * - Unlike POSIX, OPFS refuses to rename or delete a file (or lock file) while it is open: such calls fail
 *   with "NoModificationAllowedError". `MemoryFileSystem` can be told to do the same.
 *
 * The worker starts on the first call, so this module loads anywhere (also in Node).
 */
export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';

  private worker: Worker | undefined;
  private ended = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `startWorker` is for tests and special builds; by default the bundled OPFS worker is started. */
  constructor(private readonly startWorker: () => Worker = startOpfsWorker) {}

  exists(path: string): Promise<boolean> {
    return this.call({ kind: 'exists', path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ kind: 'createDirectory', path });
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    const handle = await this.call({
      kind: 'open',
      path,
      create: options.create === true,
      truncate: options.truncate === true,
    });
    return new OpfsFile(this, handle);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ kind: 'rename', from, to });
  }

  async deleteFile(path: string): Promise<void> {
    await this.call({ kind: 'deleteFile', path });
  }

  /**
   * OPFS offers no directory sync: this only checks that the directory exists, in turn with the other
   * calls. A file's bytes are made durable by `flush`; how soon a move is, is the browser's affair.
   */
  async syncDirectory(path: string): Promise<void> {
    await this.call({ kind: 'syncDirectory', path });
  }

  async lock(path: string): Promise<FileLock> {
    const handle = await this.call({ kind: 'lock', path });
    return new OpfsLock(this, path, handle);
  }

  /** One message: the worker runs the steps and sends the content back without a copy. */
  async openLocked(request: LockedOpenRequest): Promise<LockedOpen> {
    const { directory, lockPath, path, probes } = request;
    const { lock, probed, file } = await this.call({
      kind: 'openLocked',
      directory,
      lockPath,
      path,
      probes: [...probes],
    });
    return {
      lock: new OpfsLock(this, lockPath, lock),
      probed,
      file: file ? { handle: new OpfsFile(this, file.handle), content: new Uint8Array(file.content) } : undefined,
    };
  }

  /**
   * Ends the worker: every open handle and lock is let go at once, as when the tab closes, and calls that
   * are still waiting fail. The file system cannot be used afterwards.
   */
  terminate(): void {
    this.ended = true;
    this.worker?.terminate();
    this.worker = undefined;
    this.failPending(new DOMException('The file system was shut down.', 'AbortError'));
  }

  /** @internal Sends one command and resolves with its reply's value. */
  call<R extends OpfsRequest>(request: R, transfer: Transferable[] = []): Promise<OpfsResults[R['kind']]> {
    if (this.ended) return Promise.reject(new DOMException('The file system was shut down.', 'InvalidStateError'));
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<OpfsResults[R['kind']]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => this.settle(event.data));
    // A worker that fails to load or to decode a message would leave its callers waiting for ever.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.failPending(new Error(`The OPFS worker failed: ${event.message || 'it could not start'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.failPending(new Error('The OPFS worker got a message it could not read.')),
    );
    this.worker = worker;
    return worker;
  }

  private settle(reply: OpfsReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(reviveError(reply.error));
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(error);
  }
}

/** Starts the bundled worker; written out in full so that Vite finds and builds it. */
function startOpfsWorker(): Worker {
  return new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
}

class OpfsFile implements FileHandle {
  constructor(
    private readonly fs: OpfsFileSystem,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.fs.call({ kind: 'size', handle: this.handle });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await this.fs.call({ kind: 'read', handle: this.handle, offset, length }));
  }

  async readAll(): Promise<Uint8Array> {
    return new Uint8Array(await this.fs.call({ kind: 'readAll', handle: this.handle }));
  }

  async write(bytes: Uint8Array, offset: number, options: { transfer?: boolean } = {}): Promise<void> {
    // Transferring detaches the buffer, so the caller's own goes only when it was given up; a view travels
    // with all of its buffer then, without a copy, and the worker writes the view's bytes.
    const sent = options.transfer ? bytes : bytes.slice();
    await this.fs.call({ kind: 'write', handle: this.handle, offset, bytes: sent }, [sent.buffer]);
  }

  async truncate(length: number): Promise<void> {
    await this.fs.call({ kind: 'truncate', handle: this.handle, length });
  }

  async flush(): Promise<void> {
    await this.fs.call({ kind: 'flush', handle: this.handle });
  }

  async close(): Promise<void> {
    await this.fs.call({ kind: 'close', handle: this.handle });
  }
}

class OpfsLock implements FileLock {
  constructor(
    private readonly fs: OpfsFileSystem,
    readonly path: string,
    private readonly handle: number,
  ) {}

  async release(): Promise<void> {
    await this.fs.call({ kind: 'release', handle: this.handle });
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}
