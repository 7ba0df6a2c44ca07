import type { FileHandle, FileLock, FileSystem, LockedOpen, LockedOpenRequest } from '../file-system.ts';
import { openLockedThrough } from '../open-locked-in-steps.ts';

/**
 * A file system held in memory, for tests. It behaves like the Node backend (POSIX rules: a handle keeps
 * its file across rename and delete; errors carry Node's `code` and message shape) and adds fault injection:
 * failing writes, a byte quota (a full disk), failing renames, truncates and other calls, a crash that
 * keeps only a prefix of the last write, snapshots of the whole file set to "reopen" after a crash, and
 * (made with `powerCuts`) a power cut that keeps only what `flush` and `syncDirectory` made durable.
 *
 * Locks live in the instance: two stores on one `MemoryFileSystem` contend like two processes.
 */
export class MemoryFileSystem implements FileSystem {
  readonly separator = '/';

  /**
   * With `openFilesAreLocked`, renaming or deleting a file that is open (or locked), and renaming onto one,
   * fails with EBUSY, as OPFS refuses it; POSIX allows it, and so does this file system by default.
   * With `powerCuts`, it keeps track of what is durable, for `cutPower`.
   */
  constructor(private readonly options: MemoryFileSystemOptions = {}) {
    if (options.powerCuts) this.syncedNames = new Map();
  }

  private files = new Map<string, FileNode>();
  private directories = new Set<string>(['/']);
  private readonly locks = new Map<string, MemoryFileLock>();
  private readonly handles = new Set<MemoryFileHandle>();
  private readonly writeFaults: PendingWriteFault[] = [];
  private readonly callFaults: PendingCallFault[] = [];
  private quota: number | undefined;
  private lastWrite: WriteRecord | undefined;
  /** With `powerCuts`: each file name as the last `syncDirectory` of its directory left it. */
  private syncedNames: Map<string, FileNode> | undefined;

  /** A file system holding a copy of a snapshot's files and directories, with no handles or locks. */
  static fromSnapshot(snapshot: MemoryFileSetSnapshot, options: MemoryFileSystemOptions = {}): MemoryFileSystem {
    const fs = new MemoryFileSystem(options);
    fs.restore(snapshot);
    return fs;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalize(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalize(path);
    this.takeCallFault('createDirectory', p);
    const missing: string[] = [];
    for (let at = p; !this.directories.has(at); at = parentOf(at)) {
      if (this.files.has(at)) throw fileError('EEXIST', 'mkdir', p);
      missing.push(at);
    }
    for (const dir of missing) this.directories.add(dir);
  }

  async open(path: string, options: { create?: boolean; truncate?: boolean } = {}): Promise<FileHandle> {
    const p = normalize(path);
    this.takeCallFault('open', p);
    const node = this.fileForOpen(p, options.create === true);
    if (options.truncate) this.resize(node, 0, 'open', p);
    const handle = new MemoryFileHandle(this, node, p);
    this.handles.add(handle);
    return handle;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    this.takeCallFault('rename', source);
    const node = this.files.get(source);
    if (!node) throw fileError(this.directories.has(source) ? 'EISDIR' : 'ENOENT', 'rename', source, target);
    if (this.directories.has(target)) throw fileError('EISDIR', 'rename', source, target);
    if (!this.directories.has(parentOf(target))) throw fileError('ENOENT', 'rename', source, target);
    if (this.isInUse(source) || this.isInUse(target)) throw fileError('EBUSY', 'rename', source, target);
    this.files.delete(source);
    this.files.set(target, node);
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalize(path);
    this.takeCallFault('deleteFile', p);
    if (this.directories.has(p)) throw fileError('EISDIR', 'unlink', p);
    if (this.isInUse(p)) throw fileError('EBUSY', 'unlink', p);
    if (!this.files.delete(p)) throw fileError('ENOENT', 'unlink', p);
  }

  async syncDirectory(path: string): Promise<void> {
    const p = normalize(path);
    this.takeCallFault('syncDirectory', p);
    if (!this.directories.has(p)) throw fileError(this.files.has(p) ? 'ENOTDIR' : 'ENOENT', 'open', p);
    const synced = this.syncedNames;
    if (!synced) return;
    for (const name of [...synced.keys()]) if (parentOf(name) === p) synced.delete(name);
    for (const [name, node] of this.files) if (parentOf(name) === p) synced.set(name, node);
  }

  async lock(path: string): Promise<FileLock> {
    const p = normalize(path);
    this.takeCallFault('lock', p);
    // Opening (creating or emptying) comes first, as on disk; the emptied file is harmless to a holder.
    const node = this.fileForOpen(p, true);
    if (this.locks.has(p)) throw fileError('EAGAIN', 'flock', p);
    this.resize(node, 0, 'open', p);
    const lock = new MemoryFileLock(this, p);
    this.locks.set(p, lock);
    return lock;
  }

  /** Made of this file system's own calls, so their faults (`failNext('lock')`, `'open'`, `'read'`) apply inside it. */
  openLocked(request: LockedOpenRequest): Promise<LockedOpen> {
    return openLockedThrough(this, request);
  }

  // ---- fault injection and inspection ----

  /**
   * Makes a coming write fail (`truncate` is not a write: see `failNext`). By default the next
   * write fails with EIO and none of its bytes land; see `WriteFault` for the n-th write, a path filter,
   * a torn write and failing every matching write.
   */
  failWrite(fault: WriteFault = {}): void {
    this.writeFaults.push({ ...fault, remaining: fault.nth ?? 1 });
  }

  /** Makes the next call of `operation` (optionally only on a path that matches) fail with `error` (EIO by default). */
  failNext(operation: FaultableCall, options: { matching?: (path: string) => boolean; error?: Error } = {}): void {
    this.callFaults.push({ operation, ...options });
  }

  /**
   * Limits the bytes all files may hold together, like a full disk; `undefined` lifts the limit.
   * A write that would pass the limit writes the bytes that fit and then fails with ENOSPC.
   */
  setQuota(bytes: number | undefined): void {
    this.quota = bytes;
  }

  /**
   * Simulates a crash in the middle of the last completed write: only its first `bytes` bytes stay, the
   * rest of the range gets back what it held before (the file shrinks back where the write grew it).
   * Then, as when the process dies, every open handle stops working and every lock is dropped
   * (the lock files themselves stay).
   */
  crashKeepingPrefix(bytes: number): void {
    const last = this.lastWrite;
    if (!last) throw new Error('There is no write to cut short');
    const kept = Math.max(0, Math.min(bytes, last.length));
    const { node } = last;
    node.data.set(last.previousBytes.subarray(Math.min(kept, last.previousBytes.length)), last.offset + kept);
    node.length = Math.max(last.previousLength, last.offset + kept);
    // Bytes past the new end keep the invariant that spare capacity is zero.
    node.data.fill(0, node.length);
    this.crash();
  }

  /**
   * Simulates a power cut (needs `powerCuts`): every file name goes back to what the last `syncDirectory`
   * of its directory saw, and every file to the bytes of its last `flush` (empty when it never had one);
   * then it is a crash (handles and locks are gone). Directories themselves count as durable once made.
   */
  cutPower(): void {
    this.restore(this.powerCutSnapshot());
  }

  /** The file set a power cut would leave now (see `cutPower`); needs `powerCuts`. */
  powerCutSnapshot(): MemoryFileSetSnapshot {
    if (!this.syncedNames) throw new Error('Power cuts need a MemoryFileSystem made with powerCuts');
    const files = new Map<string, Uint8Array>();
    for (const [path, node] of this.syncedNames) files.set(path, node.synced?.slice() ?? new Uint8Array(0));
    return { files, directories: [...this.directories] };
  }

  /** Disarms every fault still armed and lifts the quota. */
  clearFaults(): void {
    this.writeFaults.length = 0;
    this.callFaults.length = 0;
    this.quota = undefined;
  }

  /** Simulates the process dying: every open handle stops working and every lock is dropped; files stay. */
  crash(): void {
    for (const handle of this.handles) handle.invalidate();
    this.handles.clear();
    this.locks.clear();
    this.lastWrite = undefined;
  }

  /** A deep copy of every file and directory. */
  snapshot(): MemoryFileSetSnapshot {
    const files = new Map<string, Uint8Array>();
    for (const [path, node] of this.files) files.set(path, node.data.slice(0, node.length));
    return { files, directories: [...this.directories] };
  }

  /** Replaces the file set by a copy of `snapshot`, after a `crash()` (handles and locks are gone); it counts as durable. */
  restore(snapshot: MemoryFileSetSnapshot): void {
    this.crash();
    this.files = new Map();
    this.directories = new Set(snapshot.directories);
    this.directories.add('/');
    if (this.syncedNames) this.syncedNames = new Map();
    for (const [path, bytes] of snapshot.files) this.putFile(path, bytes);
  }

  /** The paths of all files, sorted. */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }

  /** A copy of a file's bytes, read without a handle (for assertions). */
  contentOf(path: string): Uint8Array {
    const node = this.files.get(normalize(path));
    if (!node) throw fileError('ENOENT', 'open', path);
    return node.data.slice(0, node.length);
  }

  /** Puts a durable file with the given bytes in place (its directory must exist), bypassing faults and quota. */
  putFile(path: string, bytes: Uint8Array): void {
    const p = normalize(path);
    if (!this.directories.has(parentOf(p))) throw fileError('ENOENT', 'open', p);
    const node: FileNode = { data: bytes.slice(), length: bytes.length };
    this.files.set(p, node);
    if (this.syncedNames) {
      node.synced = bytes.slice();
      this.syncedNames.set(p, node);
    }
  }

  /** Whether a lock on the path is held in this file system. */
  isLocked(path: string): boolean {
    return this.locks.has(normalize(path));
  }

  // ---- used by handles and locks ----

  /** @internal */
  writeAt(node: FileNode, path: string, bytes: Uint8Array, offset: number): void {
    const fault = this.takeWriteFault(path);
    if (fault) {
      const torn = Math.min(fault.keepBytes ?? 0, bytes.length);
      if (torn > 0) this.store(node, bytes.subarray(0, torn), offset, path);
      throw fault.error ?? fileError('EIO', 'write', path);
    }
    const record: WriteRecord = {
      node,
      offset,
      length: bytes.length,
      previousLength: node.length,
      previousBytes: node.data.slice(Math.min(offset, node.length), Math.min(offset + bytes.length, node.length)),
    };
    this.store(node, bytes, offset, path);
    this.lastWrite = record;
  }

  /** @internal */
  truncateTo(node: FileNode, path: string, length: number): void {
    this.takeCallFault('truncate', path);
    this.resize(node, length, 'ftruncate', path);
    if (this.lastWrite?.node === node) this.lastWrite = undefined;
  }

  /** @internal */
  flushFile(node: FileNode, path: string): void {
    this.takeCallFault('flush', path);
    if (this.syncedNames) node.synced = node.data.slice(0, node.length);
  }

  /** @internal */
  readFrom(path: string): void {
    this.takeCallFault('read', path);
  }

  /** @internal */
  forgetHandle(handle: MemoryFileHandle): void {
    this.handles.delete(handle);
  }

  /** @internal */
  releaseLock(lock: MemoryFileLock): void {
    if (this.locks.get(lock.path) !== lock) return;
    // The holder deletes the file while it still holds the lock, so it never deletes another holder's file.
    this.files.delete(lock.path);
    this.locks.delete(lock.path);
  }

  /** Whether the file at path is open or locked, when open files are to be treated as locked. */
  private isInUse(path: string): boolean {
    if (!this.options.openFilesAreLocked) return false;
    const node = this.files.get(path);
    if (!node) return false;
    return this.locks.has(path) || [...this.handles].some((handle) => handle.node === node);
  }

  private fileForOpen(path: string, create: boolean): FileNode {
    if (this.directories.has(path)) throw fileError('EISDIR', 'open', path);
    const existing = this.files.get(path);
    if (existing) return existing;
    if (!create || !this.directories.has(parentOf(path))) throw fileError('ENOENT', 'open', path);
    const node: FileNode = { data: new Uint8Array(0), length: 0 };
    this.files.set(path, node);
    return node;
  }

  /** Writes bytes that fit in the quota, then fails with ENOSPC when some did not. */
  private store(node: FileNode, bytes: Uint8Array, offset: number, path: string): void {
    const room = this.roomFor(node);
    const fits = Math.max(0, Math.min(bytes.length, node.length + room - offset));
    if (fits > 0) {
      ensureCapacity(node, offset + fits);
      node.data.set(bytes.subarray(0, fits), offset);
      node.length = Math.max(node.length, offset + fits);
    }
    if (fits < bytes.length) throw fileError('ENOSPC', 'write', path);
  }

  private resize(node: FileNode, length: number, syscall: string, path: string): void {
    if (length > node.length && length - node.length > this.roomFor(node)) throw fileError('ENOSPC', syscall, path);
    if (length > node.length) {
      ensureCapacity(node, length);
    } else {
      node.data.fill(0, length, node.length);
    }
    node.length = length;
  }

  /** How many bytes the file may still grow by before the quota is reached. */
  private roomFor(node: FileNode): number {
    if (this.quota === undefined) return Number.POSITIVE_INFINITY;
    let used = 0;
    for (const file of this.files.values()) used += file.length;
    if (![...this.files.values()].includes(node)) used += node.length;
    return Math.max(0, this.quota - used);
  }

  private takeWriteFault(path: string): PendingWriteFault | undefined {
    for (const [index, fault] of this.writeFaults.entries()) {
      if (fault.matching && !fault.matching(path)) continue;
      if (fault.remaining > 1) {
        fault.remaining -= 1;
        continue;
      }
      if (!fault.every) this.writeFaults.splice(index, 1);
      return fault;
    }
    return undefined;
  }

  private takeCallFault(operation: FaultableCall, path: string): void {
    const index = this.callFaults.findIndex((f) => f.operation === operation && (!f.matching || f.matching(path)));
    if (index < 0) return;
    const [fault] = this.callFaults.splice(index, 1);
    throw fault.error ?? fileError('EIO', operation, path);
  }
}

/** A coming write that fails. */
export interface WriteFault {
  /** Which of the coming matching writes fails: 1 is the next one (the default), 3 the third. */
  nth?: number;
  /** Only writes to paths for which this holds are counted and failed. */
  matching?: (path: string) => boolean;
  /** How many of the failing write's first bytes still land, like a torn write (default 0). */
  keepBytes?: number;
  /** Fail every matching write from the n-th on, not only that one. */
  every?: boolean;
  /** The error to fail with; an EIO error by default. */
  error?: Error;
}

/** Calls other than `write` that `failNext` can make fail. */
export type FaultableCall =
  'open' | 'rename' | 'deleteFile' | 'syncDirectory' | 'createDirectory' | 'lock' | 'truncate' | 'flush' | 'read';

/** How a `MemoryFileSystem` behaves; see its constructor. */
export interface MemoryFileSystemOptions {
  openFilesAreLocked?: boolean;
  powerCuts?: boolean;
}

/** A copy of a whole file set. */
export interface MemoryFileSetSnapshot {
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly directories: readonly string[];
}

/** An error shaped like Node's file errors: `code`, `syscall`, `path` and "CODE: description, syscall 'path'". */
export class MemoryFileSystemError extends Error {
  constructor(
    readonly code: string,
    readonly syscall: string,
    readonly path: string,
    message: string,
  ) {
    super(message);
  }
}

class MemoryFileHandle implements FileHandle {
  private state: 'open' | 'closed' | 'lost' = 'open';

  constructor(
    private readonly fs: MemoryFileSystem,
    /** @internal */
    readonly node: FileNode,
    private readonly path: string,
  ) {}

  async size(): Promise<number> {
    this.check('fstat');
    return this.node.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check('read');
    this.fs.readFrom(this.path);
    const start = Math.min(offset, this.node.length);
    return this.node.data.slice(start, Math.min(this.node.length, offset + length));
  }

  async readAll(): Promise<Uint8Array> {
    this.check('read');
    this.fs.readFrom(this.path);
    return this.node.data.slice(0, this.node.length);
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    this.check('write');
    this.fs.writeAt(this.node, this.path, bytes, offset);
  }

  async truncate(length: number): Promise<void> {
    this.check('ftruncate');
    this.fs.truncateTo(this.node, this.path, length);
  }

  async flush(): Promise<void> {
    this.check('fsync');
    this.fs.flushFile(this.node, this.path);
  }

  async close(): Promise<void> {
    if (this.state === 'open') this.fs.forgetHandle(this);
    if (this.state !== 'lost') this.state = 'closed';
  }

  /** The process "died": the handle is gone. */
  invalidate(): void {
    this.state = 'lost';
  }

  private check(syscall: string): void {
    if (this.state !== 'open') throw fileError('EBADF', syscall, this.path);
  }
}

class MemoryFileLock implements FileLock {
  constructor(
    private readonly fs: MemoryFileSystem,
    readonly path: string,
  ) {}

  async release(): Promise<void> {
    this.fs.releaseLock(this);
  }
}

interface FileNode {
  /** Capacity grows by doubling so appends stay cheap; bytes past `length` are always zero. */
  data: Uint8Array;
  length: number;
  /** With `powerCuts`: the bytes as of the last flush. */
  synced?: Uint8Array;
}

interface WriteRecord {
  node: FileNode;
  offset: number;
  length: number;
  previousLength: number;
  /** What the write's range held before, as far as it lay inside the old file. */
  previousBytes: Uint8Array;
}

interface PendingWriteFault extends WriteFault {
  remaining: number;
}

interface PendingCallFault {
  operation: FaultableCall;
  matching?: (path: string) => boolean;
  error?: Error;
}

const descriptions: Record<string, string> = {
  ENOENT: 'no such file or directory',
  EEXIST: 'file already exists',
  EISDIR: 'illegal operation on a directory',
  ENOTDIR: 'not a directory',
  EAGAIN: 'resource temporarily unavailable',
  ENOSPC: 'no space left on device',
  EBADF: 'bad file descriptor',
  EBUSY: 'resource busy or locked',
  EIO: 'i/o error',
};

function fileError(code: string, syscall: string, path: string, target?: string): MemoryFileSystemError {
  const where = target === undefined ? `'${path}'` : `'${path}' -> '${target}'`;
  return new MemoryFileSystemError(
    code,
    syscall,
    path,
    `${code}: ${descriptions[code] ?? 'error'}, ${syscall} ${where}`,
  );
}

function ensureCapacity(node: FileNode, length: number): void {
  if (length <= node.data.length) return;
  let capacity = Math.max(64, node.data.length);
  while (capacity < length) capacity *= 2;
  const grown = new Uint8Array(capacity);
  grown.set(node.data.subarray(0, node.length));
  node.data = grown;
}

/** Absolute paths only; a trailing separator is dropped; "" is the root. */
function normalize(path: string): string {
  if (path === '' || path === '/') return '/';
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}
