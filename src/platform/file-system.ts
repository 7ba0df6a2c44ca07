/**
 * The file system as the box store needs it. Paths are absolute and use `separator`.
 *
 * Every implementation keeps the whole contract:
 * - `write` puts all the bytes at the given offset or fails; it never reports a partial write as success
 *   (a failed write may leave some of its bytes behind: the caller truncates them away);
 * - `rename` replaces the target when it exists;
 * - `flush` makes a file's bytes durable, `syncDirectory` the names in a directory (files created, renamed
 *   and deleted there): a power cut keeps what they made durable, and may drop anything done after;
 * - `lock` takes an exclusive lock without waiting and fails at once, with the platform's own error,
 *   when another holder (another process, tab or file system user) has it;
 * - `openLocked` is the calls it stands for, in their order, with their guarantees and errors, made as one
 *   call (where calls are messages to a worker, one message).
 * Platform errors pass through unchanged.
 */
export interface FileSystem {
  /** The path separator: "/" on every backend we have. */
  readonly separator: string;
  /** Whether a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Opens a file for reading and writing at explicit offsets, creating it when `create` is set. */
  open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle>;
  /** Renames a file, replacing any file under the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is an error of the platform. */
  deleteFile(path: string): Promise<void>;
  /**
   * Makes the names in a directory durable as far as the platform allows: a file renamed, created or
   * deleted there keeps its new name through a power cut once this completes. A missing directory is an
   * error of the platform.
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Opens (creating or emptying) the lock file and takes an exclusive lock on it without waiting.
   * The lock lasts until `release` or until the holder ends (process exit, tab closed).
   */
  lock(path: string): Promise<FileLock>;
  /**
   * What opening a box needs before it decides anything, in one call, as these calls in this order:
   * 1. `createDirectory(directory)`;
   * 2. `lock(lockPath)`: when another holder has the lock, the call fails at once with the lock's error,
   *    having looked at nothing and changed nothing else;
   * 3. `exists` of `path` and of each of `probes`;
   * 4. when `path` exists: `open(path)` (never creating it) and `readAll` of it.
   * When a step after the lock fails, the file opened is closed and the lock released (deleting its lock
   * file) before the call fails with that step's error; a failure of that clean-up is not reported over it.
   */
  openLocked(request: LockedOpenRequest): Promise<LockedOpen>;
}

/** The files `openLocked` is asked to lock, look up and open. */
export interface LockedOpenRequest {
  /** Created with any missing parents before the lock is taken. */
  readonly directory: string;
  readonly lockPath: string;
  /** Opened and read whole when it exists. */
  readonly path: string;
  /** Other paths whose existence is reported, looked up under the lock. */
  readonly probes: readonly string[];
}

/** What `openLocked` gives: the held lock, whether each probe exists, and the file with its content when it exists. */
export interface LockedOpen {
  readonly lock: FileLock;
  /** One entry per probe, in the order of the request. */
  readonly probed: readonly boolean[];
  readonly file: { readonly handle: FileHandle; readonly content: Uint8Array } | undefined;
}

/**
 * An open file. Reads and writes name their offset; there is no file position.
 * Calls on one handle take effect in the order they are made, also when nobody waits in between.
 */
export interface FileHandle {
  /** The current length of the file in bytes. */
  size(): Promise<number>;
  /** Reads up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Reads the whole file in one read. */
  readAll(): Promise<Uint8Array>;
  /**
   * Writes all of `bytes` at `offset` (past the end the file grows), or fails. The caller's bytes stay
   * as they were, unless `transfer` is set: then the caller gives up the whole buffer under `bytes`,
   * which the backend may take over instead of copying, and must not touch it again, whatever the outcome.
   */
  write(bytes: Uint8Array, offset: number, options?: { transfer?: boolean }): Promise<void>;
  /** Cuts (or zero-extends) the file to `length` bytes. */
  truncate(length: number): Promise<void>;
  /** Makes written bytes durable as far as the platform allows. */
  flush(): Promise<void>;
  /** Closes the handle; later calls fail. Closing twice is harmless. */
  close(): Promise<void>;
}

/** A held exclusive lock on a lock file. */
export interface FileLock {
  /** The lock file's path. */
  readonly path: string;
  /** Releases the lock and deletes the lock file (only a holder ever deletes it). */
  release(): Promise<void>;
}
