import type { FileHandle, FileLock, FileSystem, LockedOpen, LockedOpenRequest } from '../../platform/file-system.ts';

/** The file-system calls a `PausingFileSystem` can hold back. */
export type PausableCall = 'open' | 'rename' | 'deleteFile' | 'syncDirectory' | 'lock';

/** A held call: `reached` settles when the call has come (and waits); `resume` lets it go on. */
export interface Pause {
  readonly reached: Promise<void>;
  resume(): void;
}

/**
 * Passes every call to another file system, except that a test can hold the next call of one kind
 * before it reaches that file system, to do something else at that very moment (open a second store
 * while the first one is about to rename its compacted file, say). Works over any backend.
 */
export class PausingFileSystem implements FileSystem {
  readonly separator: string;
  private readonly pauses = new Map<PausableCall, { arrive(): void; resumed: Promise<void> }>();

  constructor(private readonly inner: FileSystem) {
    this.separator = inner.separator;
  }

  /** Holds the next call of `call` until `resume`. */
  pauseNext(call: PausableCall): Pause {
    let arrive!: () => void;
    let resume!: () => void;
    const reached = new Promise<void>((resolve) => (arrive = resolve));
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    this.pauses.set(call, { arrive, resumed });
    return { reached, resume };
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  async open(path: string, options?: { create?: boolean; truncate?: boolean }): Promise<FileHandle> {
    await this.held('open');
    return this.inner.open(path, options);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.held('rename');
    return this.inner.rename(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    await this.held('deleteFile');
    return this.inner.deleteFile(path);
  }

  async syncDirectory(path: string): Promise<void> {
    await this.held('syncDirectory');
    return this.inner.syncDirectory(path);
  }

  async lock(path: string): Promise<FileLock> {
    await this.held('lock');
    return this.inner.lock(path);
  }

  /** Held, when asked, as a `lock`: the lock is its first step that matters. */
  async openLocked(request: LockedOpenRequest): Promise<LockedOpen> {
    await this.held('lock');
    return this.inner.openLocked(request);
  }

  private async held(call: PausableCall): Promise<void> {
    const pause = this.pauses.get(call);
    if (!pause) return;
    this.pauses.delete(call);
    pause.arrive();
    await pause.resumed;
  }
}
