import type { FileHandle, FileLock, FileSystem, LockedOpen, LockedOpenRequest } from './file-system.ts';

/**
 * The calls `openLocked` is made of, over whatever stands for a lock and an open file: the port's own
 * objects, or the numbers the OPFS worker hands out.
 */
export interface LockedOpenSteps<Lock, Handle, Content> {
  createDirectory(path: string): Promise<void>;
  lock(path: string): Promise<Lock>;
  exists(path: string): Promise<boolean>;
  open(path: string): Promise<Handle>;
  readAll(handle: Handle): Promise<Content>;
  close(handle: Handle): Promise<void>;
  release(lock: Lock): Promise<void>;
}

/** What the steps give, in their own terms. */
export interface LockedOpenOutcome<Lock, Handle, Content> {
  lock: Lock;
  probed: boolean[];
  file: { handle: Handle; content: Content } | undefined;
}

/**
 * Runs `openLocked` as the port's contract spells it out: directory, lock, lookups, then open and read.
 * After a failure behind the lock it closes the file and releases the lock; their own failures give way
 * to the step's error, which is the one that says what went wrong.
 */
export async function openLockedInSteps<Lock, Handle, Content>(
  steps: LockedOpenSteps<Lock, Handle, Content>,
  request: LockedOpenRequest,
): Promise<LockedOpenOutcome<Lock, Handle, Content>> {
  await steps.createDirectory(request.directory);
  const lock = await steps.lock(request.lockPath);
  let handle: Handle | undefined;
  try {
    const exists = await steps.exists(request.path);
    const probed: boolean[] = [];
    for (const probe of request.probes) probed.push(await steps.exists(probe));
    if (!exists) return { lock, probed, file: undefined };
    handle = await steps.open(request.path);
    return { lock, probed, file: { handle, content: await steps.readAll(handle) } };
  } catch (error) {
    if (handle !== undefined) await steps.close(handle).catch(ignore);
    await steps.release(lock).catch(ignore);
    throw error;
  }
}

/** `openLocked` of a file system that has no quicker way, through its own calls (and their faults). */
export function openLockedThrough(fs: FileSystem, request: LockedOpenRequest): Promise<LockedOpen> {
  return openLockedInSteps<FileLock, FileHandle, Uint8Array>(
    {
      createDirectory: (path) => fs.createDirectory(path),
      lock: (path) => fs.lock(path),
      exists: (path) => fs.exists(path),
      open: (path) => fs.open(path),
      readAll: (handle) => handle.readAll(),
      close: (handle) => handle.close(),
      release: (lock) => lock.release(),
    },
    request,
  );
}

function ignore(): void {}
