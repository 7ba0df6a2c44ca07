// The OPFS side of `OpfsFileSystem`: a dedicated module worker holding one synchronous access handle per
// open file. Commands run strictly one after another, in the order they arrive, so a write posted without
// waiting never overtakes the one before it.
import { openLockedInSteps } from './open-locked-in-steps.ts';
import { serializeError, type OpfsCommand, type OpfsReply, type OpfsResults } from './opfs-protocol.ts';

/** One open file; several client handles on the same path share its single sync access handle. */
interface OpenFile {
  key: string;
  access: FileSystemSyncAccessHandle;
  refs: number;
}

/** A held lock: its own sync access handle, which is exclusive across workers and tabs of the origin. */
interface HeldLock {
  path: string[];
  access: FileSystemSyncAccessHandle;
}

const openByPath = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();
let nextHandle = 1;
let turn: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<OpfsCommand>) => {
  const command = event.data;
  turn = turn.then(() => answer(command));
});

async function answer(command: OpfsCommand): Promise<void> {
  try {
    const value = await execute(command);
    const reply: OpfsReply = { id: command.id, ok: true, value };
    postMessage(reply, transferablesOf(value));
  } catch (error) {
    const reply: OpfsReply = { id: command.id, ok: false, error: serializeError(error) };
    postMessage(reply);
  }
}

async function execute(command: OpfsCommand): Promise<OpfsResults[OpfsCommand['kind']]> {
  switch (command.kind) {
    case 'exists':
      return exists(segments(command.path));
    case 'createDirectory':
      await directory(segments(command.path), true);
      return null;
    case 'open':
      return open(segments(command.path), command.create, command.truncate);
    case 'rename':
      await rename(segments(command.from), segments(command.to));
      return null;
    case 'deleteFile': {
      const path = segments(command.path);
      const parent = await directory(path.slice(0, -1), false);
      // Looking the file up first gives NotFoundError for a missing file and TypeMismatchError for a
      // directory, which removeEntry would otherwise delete.
      await parent.getFileHandle(last(path));
      await parent.removeEntry(last(path));
      return null;
    }
    case 'syncDirectory':
      // OPFS has no call that makes a directory's entries durable: the browser commits a move on its own.
      // Looking the directory up still fails for a missing one, as the contract asks.
      await directory(segments(command.path), false);
      return null;
    case 'lock':
      return lock(segments(command.path));
    case 'openLocked': {
      const { lock: held, probed, file: opened } = await openLockedInSteps(lockedOpenSteps, command);
      return { lock: held, probed, file: opened ?? null };
    }
    case 'release':
      await release(command.handle);
      return null;
    case 'size':
      return file(command.handle).access.getSize();
    case 'read':
      return readAt(file(command.handle).access, command.offset, command.length);
    case 'readAll':
      return readWhole(command.handle);
    case 'write': {
      const written = file(command.handle).access.write(command.bytes, { at: command.offset });
      if (written !== command.bytes.byteLength) {
        // Partial writes are never success: the caller learns that the rest did not fit.
        throw new DOMException(
          `Only ${written} of ${command.bytes.byteLength} bytes were written.`,
          'QuotaExceededError',
        );
      }
      return null;
    }
    case 'truncate':
      file(command.handle).access.truncate(command.length);
      return null;
    case 'flush':
      file(command.handle).access.flush();
      return null;
    case 'close':
      close(command.handle);
      return null;
  }
}

/** The buffers a reply hands back: read bytes travel without a copy. */
function transferablesOf(value: OpfsResults[OpfsCommand['kind']]): Transferable[] {
  if (value instanceof ArrayBuffer) return [value];
  if (typeof value === 'object' && value !== null && 'file' in value && value.file) return [value.file.content];
  return [];
}

/** `openLocked` out of the worker's own calls, with handle and lock numbers for the client. */
const lockedOpenSteps = {
  createDirectory: async (path: string) => {
    await directory(segments(path), true);
  },
  lock: (path: string) => lock(segments(path)),
  exists: (path: string) => exists(segments(path)),
  open: (path: string) => open(segments(path), false, false),
  readAll: async (handle: number) => readWhole(handle),
  close: async (handle: number) => close(handle),
  release: (handle: number) => release(handle),
};

async function exists(path: string[]): Promise<boolean> {
  if (path.length === 0) return true;
  try {
    const parent = await directory(path.slice(0, -1), false);
    try {
      await parent.getFileHandle(last(path));
    } catch (error) {
      if (isNamed(error, 'TypeMismatchError')) return true; // a directory of that name
      throw error;
    }
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return false;
    throw error;
  }
}

async function open(path: string[], create: boolean, truncate: boolean): Promise<number> {
  const key = path.join('/');
  let entry = openByPath.get(key);
  if (!entry) {
    const parent = await directory(path.slice(0, -1), false);
    const fileHandle = await parent.getFileHandle(last(path), { create });
    entry = { key, access: await fileHandle.createSyncAccessHandle(), refs: 0 };
    openByPath.set(key, entry);
  }
  if (truncate) entry.access.truncate(0);
  entry.refs += 1;
  const handle = nextHandle++;
  handles.set(handle, entry);
  return handle;
}

function close(handle: number): void {
  const entry = handles.get(handle);
  if (!entry) return; // closing twice is harmless
  handles.delete(handle);
  entry.refs -= 1;
  if (entry.refs === 0) {
    openByPath.delete(entry.key);
    entry.access.close();
  }
}

async function rename(from: string[], to: string[]): Promise<void> {
  const source = await (await directory(from.slice(0, -1), false)).getFileHandle(last(from));
  const sameDirectory = from.slice(0, -1).join('/') === to.slice(0, -1).join('/');
  if (sameDirectory) {
    await source.move(last(to));
  } else {
    await source.move(await directory(to.slice(0, -1), false), last(to));
  }
}

async function lock(path: string[]): Promise<number> {
  const parent = await directory(path.slice(0, -1), false);
  const fileHandle = await parent.getFileHandle(last(path), { create: true });
  // The exclusive handle is the lock: a second one, from any worker or tab, fails with NoModificationAllowedError.
  const access = await fileHandle.createSyncAccessHandle();
  access.truncate(0);
  const handle = nextHandle++;
  locks.set(handle, { path, access });
  return handle;
}

async function release(handle: number): Promise<void> {
  const held = locks.get(handle);
  if (!held) return;
  locks.delete(handle);
  // OPFS refuses to delete a file while a sync access handle is open on it, so the handle goes first.
  held.access.close();
  const parent = await directory(held.path.slice(0, -1), false);
  try {
    await parent.removeEntry(last(held.path));
  } catch (error) {
    // Another tab took the lock in the moment between: the file is now its lock file, not ours to delete.
    if (!isNamed(error, 'NoModificationAllowedError') && !isNamed(error, 'NotFoundError')) throw error;
  }
}

function file(handle: number): OpenFile {
  const entry = handles.get(handle);
  if (!entry) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  return entry;
}

function readWhole(handle: number): ArrayBuffer {
  const { access } = file(handle);
  return readAt(access, 0, access.getSize());
}

function readAt(access: FileSystemSyncAccessHandle, offset: number, length: number): ArrayBuffer {
  const available = Math.max(0, Math.min(length, access.getSize() - offset));
  const buffer = new Uint8Array(available);
  const read = available > 0 ? access.read(buffer, { at: offset }) : 0;
  return read === available ? buffer.buffer : buffer.slice(0, read).buffer;
}

/** "/a/b.varn" is the file b.varn in directory a; "/" and "" are the OPFS root. */
function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function last(path: string[]): string {
  const name = path[path.length - 1];
  if (name === undefined) throw new DOMException('The root directory is not a file.', 'TypeMismatchError');
  return name;
}

async function directory(path: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
