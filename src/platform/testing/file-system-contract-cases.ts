/*
 * Holds a table of self-contained checks of a file system's behaviour, with the runner and the
 * assertion helpers they share. For one check, `runContractCase` builds a backend, passes it to
 * the case's `run` and disposes of it whatever the outcome. A case works on paths under the
 * backend's `base`, and reports a broken expectation by rejecting. No case relies on another
 * having run, since each expects an empty `base` and keeps its state in local variables. Expected
 * platform errors are compared through kind strings that the backend supplies, so the same case
 * fits platforms that name their errors differently.
 */
import type { FileHandle, FileSystem, LockedOpenRequest } from '../file-system.ts';

/**
 * The cases every `FileSystem` backend must pass, free of any test runner so that Vitest (memory, Node)
 * and a page in Chromium (OPFS) run the very same code. A case throws `ContractFailure` when it fails.
 */
export const fileSystemContractCases: readonly FileSystemContractCase[] = [
  {
    name: 'createDirectory makes missing parents, and an existing directory is fine',
    // None of the three levels exists at first, so one call has to make them all. The second,
    // identical call must resolve too, which lets callers create a directory without asking
    // whether it is there.
    async run({ fs, base }) {
      const nested = join(fs, base, 'a', 'b', 'c');
      check(!(await fs.exists(join(fs, base, 'a'))), 'a directory exists before it is created');
      await fs.createDirectory(nested);
      await fs.createDirectory(nested);
      for (const path of [join(fs, base, 'a'), join(fs, base, 'a', 'b'), nested]) {
        check(await fs.exists(path), `${path} does not exist after createDirectory`);
      }
    },
  },
  {
    name: 'open creates a file only when asked, and a missing one fails with the platform error',
    // The order matters: the failed open comes first, so the existence check after it can show
    // that a refused open leaves no empty file behind.
    async run({ fs, base, errorKinds }) {
      const path = join(fs, base, 'box.varn');
      await rejectsWith(fs.open(path), errorKinds.notFound, 'open of a missing file');
      check(!(await fs.exists(path)), 'a failed open created the file');
      const file = await fs.open(path, { create: true });
      equal(await file.size(), 0, 'size of a new file');
      await file.close();
      check(await fs.exists(path), 'the created file does not exist');
    },
  },
  {
    name: 'writes land at their offsets and reads return what is there',
    // The second write covers offsets 1 and 2, turning 1,2,3,4 into 1,9,8,4 without changing the
    // length. A read is cut at the end of the file: ten bytes asked for at offset 2 give two, and
    // a read starting at offset 7 gives an empty array instead of an error.
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        await file.write(bytes(1, 2, 3, 4), 0);
        await file.write(bytes(9, 8), 1);
        equalBytes(await file.read(0, 4), bytes(1, 9, 8, 4), 'read after an overwrite');
        equalBytes(await file.read(2, 10), bytes(8, 4), 'read running past the end');
        equalBytes(await file.read(7, 3), bytes(), 'read beyond the end');
        equalBytes(await file.readAll(), bytes(1, 9, 8, 4), 'readAll');
      });
    },
  },
  {
    name: 'a write past the end grows the file and zero-fills the gap',
    // Byte 0 is written, then bytes 4 and 5, so offsets 1 to 3 were never written and must read as
    // zeros. The size is the end of the last write, 4 + 2 = 6.
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        await file.write(bytes(7), 0);
        await file.write(bytes(5, 6), 4);
        equal(await file.size(), 6, 'size after a write past the end');
        equalBytes(await file.readAll(), bytes(7, 0, 0, 0, 5, 6), 'content with the gap');
      });
    },
  },
  {
    name: 'writes issued without waiting land in order',
    // Write i covers offsets i and i + 1, so each write overwrites the second byte of the one
    // before it. Only if they land in the order of the calls does offset i end up holding i.
    // Swapping writes 5 and 6, for example, would leave 5 at offset 6.
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        const writes: Promise<void>[] = [];
        for (let i = 0; i < 200; i++) writes.push(file.write(bytes(i, i), i));
        await Promise.all(writes);
        const expected = new Uint8Array(201);
        for (let i = 0; i < 200; i++) expected[i] = i;
        // The last write, at offset 199, has no successor to overwrite its second byte, so offset
        // 200 keeps 199 and the file is 201 bytes long.
        expected[200] = 199;
        equalBytes(await file.readAll(), expected, 'content after 200 overlapping writes');
      });
    },
  },
  {
    name: "a write from a view into a larger buffer writes the view only and leaves the caller's bytes intact",
    // The view starts two bytes into its buffer and is two bytes long. A backend that passed on
    // `view.buffer` would write all six bytes, and one that handed the buffer itself to a worker
    // would leave `whole` empty, which the second comparison catches.
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        const whole = bytes(10, 11, 12, 13, 14, 15);
        const view = whole.subarray(2, 4);
        await file.write(view, 0);
        equalBytes(await file.readAll(), bytes(12, 13), 'content written from a view');
        equalBytes(whole, bytes(10, 11, 12, 13, 14, 15), "the caller's buffer after the write");
      });
    },
  },
  {
    name: "a write that transfers its buffer writes the view's bytes only",
    // With `transfer` the caller gives up the buffer, so `whole` is not looked at again after the
    // write. Writing at offset 1 of an empty file also puts a zero at offset 0, and the second
    // write at offset 3 continues exactly at the end.
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        const whole = bytes(10, 11, 12, 13, 14, 15);
        await file.write(whole.subarray(2, 4), 1, { transfer: true });
        equalBytes(await file.readAll(), bytes(0, 12, 13), 'content written from a transferred view');
        await file.write(bytes(7, 8), 3, { transfer: true });
        equalBytes(await file.readAll(), bytes(0, 12, 13, 7, 8), 'content after a second transferred write');
      });
    },
  },
  {
    name: 'readAll returns a large file whole',
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        equalBytes(await file.readAll(), bytes(), 'readAll of an empty file');
        // The length is odd on purpose of the check: a backend that reads in blocks of an even
        // size has to handle a shorter last block correctly.
        const large = new Uint8Array(3_000_017);
        // The low byte of i * 31 alone repeats every 256 bytes, so misplaced blocks could look
        // right. Adding i >> 9 raises the pattern by one every 512 bytes, which makes a block
        // shifted by 512 bytes differ from what is expected.
        for (let i = 0; i < large.length; i++) large[i] = (i * 31 + (i >> 9)) & 0xff;
        await file.write(large, 0);
        equalBytes(await file.readAll(), large, 'readAll of 3 MB');
      });
    },
  },
  {
    name: 'truncate cuts the file and zero-extends it',
    // Cutting to 2 and extending to 4 must give zeros at offsets 2 and 3, not the old 3 and 4. The
    // write at offset 4 then starts at the new end, so the size becomes 5 with no gap.
    async run({ fs, base }) {
      await withFile(fs, base, async (file) => {
        await file.write(bytes(1, 2, 3, 4, 5), 0);
        await file.truncate(2);
        equalBytes(await file.readAll(), bytes(1, 2), 'content after cutting');
        await file.truncate(4);
        equalBytes(await file.readAll(), bytes(1, 2, 0, 0), 'content after extending');
        await file.write(bytes(9), 4);
        equal(await file.size(), 5, 'size after appending at the new end');
      });
    },
  },
  {
    name: 'content stays across close and reopen, and open with truncate empties the file',
    // The first handle is flushed and closed before the file is opened again, so the second handle
    // sees stored content. Opening with `create` on an existing file keeps it; it is `truncate`
    // that brings the size to 0.
    async run({ fs, base }) {
      const path = join(fs, base, 'box.varn');
      const first = await fs.open(path, { create: true });
      await first.write(bytes(1, 2, 3), 0);
      await first.flush();
      await first.close();
      const again = await fs.open(path);
      equalBytes(await again.readAll(), bytes(1, 2, 3), 'content after reopening');
      await again.close();
      const emptied = await fs.open(path, { create: true, truncate: true });
      equal(await emptied.size(), 0, 'size after open with truncate');
      await emptied.close();
    },
  },
  {
    name: 'a closed handle refuses every call, and closing twice is harmless',
    async run({ fs, base }) {
      const file = await fs.open(join(fs, base, 'box.varn'), { create: true });
      await file.close();
      await file.close();
      // The calls are wrapped in functions so that each starts only when its turn comes and its
      // rejection is awaited at once. Started together, the later ones could reject while nothing
      // was handling them yet.
      const calls: [string, () => Promise<unknown>][] = [
        ['size', () => file.size()],
        ['read', () => file.read(0, 1)],
        ['readAll', () => file.readAll()],
        ['write', () => file.write(bytes(1), 0)],
        ['truncate', () => file.truncate(0)],
        ['flush', () => file.flush()],
      ];
      // No kind is named, so a rejection with whatever error will do. It must be a rejection,
      // though: a method that throws synchronously would do so before `rejectsWith` is entered,
      // and the case would fail.
      for (const [name, call] of calls) await rejectsWith(call(), undefined, `${name} on a closed handle`);
    },
  },
  {
    name: "two handles on one file see each other's writes",
    // Both handles stay open during the write, so the reader must not serve a copy taken when it
    // was opened. The read after `writer.close()` shows that closing one handle leaves the other
    // usable, even where a backend shares one underlying file between them.
    async run({ fs, base }) {
      const path = join(fs, base, 'box.varn');
      const reader = await fs.open(path, { create: true });
      const writer = await fs.open(path);
      await writer.write(bytes(4, 5), 0);
      equalBytes(await reader.readAll(), bytes(4, 5), 'what the other handle reads');
      await writer.close();
      equalBytes(await reader.read(1, 1), bytes(5), 'a read after the other handle closed');
      await reader.close();
    },
  },
  {
    name: 'rename moves a file and replaces an existing target',
    // The target starts out longer than the source, four bytes against two, so a rename that
    // copied over it without cutting would leave two sevens behind. The second rename has no
    // source any more and must fail before it touches the target.
    async run({ fs, base, errorKinds }) {
      const from = join(fs, base, 'box.varnc');
      const to = join(fs, base, 'box.varn');
      await writeFile(fs, from, bytes(1, 2));
      await writeFile(fs, to, bytes(7, 7, 7, 7));
      await fs.rename(from, to);
      check(!(await fs.exists(from)), 'the old name still exists');
      equalBytes(await readFile(fs, to), bytes(1, 2), 'content under the new name');
      await rejectsWith(fs.rename(from, to), errorKinds.notFound, 'rename of a missing file');
      equalBytes(await readFile(fs, to), bytes(1, 2), 'the target after a failed rename');
    },
  },
  {
    name: 'deleteFile removes a file, and a missing one fails with the platform error',
    // The second delete must reject instead of passing quietly, so callers can tell a removed file
    // from one that was not there.
    async run({ fs, base, errorKinds }) {
      const path = join(fs, base, 'box.varnc');
      await writeFile(fs, path, bytes(1));
      await fs.deleteFile(path);
      check(!(await fs.exists(path)), 'the file exists after deleteFile');
      await rejectsWith(fs.deleteFile(path), errorKinds.notFound, 'deleteFile of a missing file');
    },
  },
  {
    name: 'syncDirectory succeeds on a directory after a rename, and a missing one fails with the platform error',
    // A backend may have little to do in `syncDirectory`, but it still has to resolve for an
    // existing directory, keep the renamed file intact and reject for a path that does not exist.
    async run({ fs, base, errorKinds }) {
      const from = join(fs, base, 'box.varnc');
      const to = join(fs, base, 'box.varn');
      await writeFile(fs, from, bytes(1, 2));
      await fs.rename(from, to);
      await fs.syncDirectory(base);
      equalBytes(await readFile(fs, to), bytes(1, 2), 'content after the directory sync');
      await rejectsWith(
        fs.syncDirectory(join(fs, base, 'missing')),
        errorKinds.notFound,
        'syncDirectory of a missing directory',
      );
    },
  },
  {
    name: 'lock is exclusive at once; release deletes the lock file and lets the next holder in',
    // The second attempt must reject while the first lock is held; a backend that queued it would
    // leave this case waiting, because the release comes later. The refused attempt must also
    // leave the lock file alone, since it belongs to the holder.
    async run({ fs, base, errorKinds }) {
      const path = join(fs, base, 'box.lock');
      const held = await fs.lock(path);
      equal(held.path, path, "the lock's path");
      check(await fs.exists(path), 'the lock file does not exist while locked');
      await rejectsWith(fs.lock(path), errorKinds.lockHeld, 'a second lock');
      check(await fs.exists(path), 'a failed lock attempt deleted the lock file');
      await held.release();
      check(!(await fs.exists(path)), 'the lock file exists after release');
      const again = await fs.lock(path);
      await again.release();
    },
  },
  {
    name: 'a lock file left behind by a dead holder is taken over, and locks on different files are independent',
    // The file is written without taking a lock, so its mere presence must not count as being
    // locked. Two locks are then held together, and releasing the first may remove only its own
    // file.
    async run({ fs, base }) {
      const path = join(fs, base, 'box.lock');
      await writeFile(fs, path, bytes(1, 2, 3));
      const held = await fs.lock(path);
      const other = await fs.lock(join(fs, base, 'other.lock'));
      await held.release();
      check(!(await fs.exists(path)), 'the lock file exists after release');
      check(await fs.exists(other.path), 'releasing one lock deleted another lock file');
      await other.release();
    },
  },
  {
    name: 'openLocked makes the directory, holds the lock, reports the probes and gives the file with its content',
    async run({ fs, base, errorKinds }) {
      const dir = join(fs, base, 'a', 'b');
      const request = lockedOpenRequest(fs, dir);
      // The directory is empty, so the result has the lock but no `file`, and the single probe
      // joins to the string 'false'. The missing main file is reported as undefined instead of
      // being created.
      const fresh = await fs.openLocked(request);
      check(await fs.exists(dir), 'the directory does not exist after openLocked');
      equal(fresh.lock.path, request.lockPath, "the lock's path");
      check(fresh.file === undefined, 'a missing file was given');
      equal(fresh.probed.join(), 'false', 'the probes of an empty directory');
      check(!(await fs.exists(request.path)), 'openLocked created the file');
      await rejectsWith(fs.lock(request.lockPath), errorKinds.lockHeld, 'a lock while openLocked holds it');
      // These writes go through ordinary handles while the lock is held: the lock guards its own
      // path and does not block access to the files beside it. They set up the second call, which
      // should find both the file and the probe.
      await writeFile(fs, request.path, bytes(1, 2, 3));
      await writeFile(fs, request.probes[0], bytes(9));
      await fresh.lock.release();
      check(!(await fs.exists(request.lockPath)), 'the lock file exists after release');

      const found = await fs.openLocked(request);
      equal(found.probed.join(), 'true', 'the probes beside a compacted file');
      const file = found.file;
      // `check` does not narrow types, so the `!` on the lines below is still needed although
      // undefined has been ruled out here.
      check(file !== undefined, 'an existing file was not given');
      equalBytes(file!.content, bytes(1, 2, 3), 'the content');
      // Offset 3 is the length of the content just returned, so this appends, and the full read
      // proves that the handle is both readable and writable.
      await file!.handle.write(bytes(4), 3);
      equalBytes(await file!.handle.readAll(), bytes(1, 2, 3, 4), 'content written through the given handle');
      await file!.handle.close();
      await found.lock.release();
    },
  },
  {
    name: 'openLocked fails at once at a held lock, and looks at nothing and changes nothing',
    // The file and the probe exist beforehand so that a change to either would show. Their bytes
    // are compared after the refusal, and the lock file must still be there for its holder to
    // release.
    async run({ fs, base, errorKinds }) {
      const request = lockedOpenRequest(fs, base);
      await writeFile(fs, request.path, bytes(5, 6));
      await writeFile(fs, request.probes[0], bytes(7));
      const held = await fs.lock(request.lockPath);
      await rejectsWith(fs.openLocked(request), errorKinds.lockHeld, 'openLocked while another holds the lock');
      check(await fs.exists(request.lockPath), "the refused openLocked deleted the holder's lock file");
      equalBytes(await readFile(fs, request.path), bytes(5, 6), 'the file after a refused openLocked');
      equalBytes(await readFile(fs, request.probes[0]), bytes(7), 'the probe after a refused openLocked');
      await held.release();
    },
  },
  {
    name: 'openLocked lets go of the lock when a step behind it fails',
    async run({ fs, base }) {
      const request = lockedOpenRequest(fs, base);
      // A directory where the file should be: it exists, and opening it fails.
      await fs.createDirectory(request.path);
      // Which error a platform raises for opening a directory is left open, so no kind is given.
      // What counts is the state afterwards: the lock file is gone and the same path can be locked
      // again.
      await rejectsWith(fs.openLocked(request), undefined, 'openLocked of a directory');
      check(!(await fs.exists(request.lockPath)), 'the lock file is left after the failed openLocked');
      const again = await fs.lock(request.lockPath);
      await again.release();
    },
  },
  {
    name: 'platform errors keep their name and message',
    // `rejectsWith` hands back the error it caught, so its fields can be inspected here. An error
    // rebuilt from a worker's message has to be a real `Error` with a name and a message that are
    // not empty.
    async run({ fs, base, errorKinds }) {
      const error = await rejectsWith(
        fs.open(join(fs, base, 'missing.varn')),
        errorKinds.notFound,
        'open of a missing file',
      );
      check(typeof error.message === 'string' && error.message.length > 0, 'the error has no message');
      check(typeof error.name === 'string' && error.name.length > 0, 'the error has no name');
      check(error instanceof Error, 'the error is not an Error');
    },
  },
];

/** One contract case. */
export interface FileSystemContractCase {
  readonly name: string;
  /**
   * Resolves when the case passes and rejects when it fails; a platform error the case did not
   * expect also comes out as a rejection.
   */
  run(backend: FileSystemContractBackend): Promise<void>;
}

/** A fresh backend for one case. */
export interface FileSystemContractBackend {
  readonly fs: FileSystem;
  /** An existing, empty directory the case may use; no trailing separator. */
  readonly base: string;
  /**
   * How this platform names the errors the contract expects: the error's string `code` where it has
   * one (Node), else its `name` (DOMException).
   */
  readonly errorKinds: { readonly notFound: string; readonly lockHeld: string };
  /** Releases what the backend holds (temporary folders, workers). */
  dispose?(): Promise<void>;
}

/** A failed expectation of the contract. */
export class ContractFailure extends Error {
  override readonly name = 'ContractFailure';
}

/** The kind by which the contract tells platform errors apart: a string `code` first, else `name`. */
export function errorKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  // The type test on `code` matters because a DOMException also has a `code`, but a numeric one. A
  // Node error with code 'ENOENT' gives 'ENOENT', while a DOMException named 'NotFoundError' falls
  // through to its name.
  const { code, name } = error as { code?: unknown; name?: unknown };
  return typeof code === 'string' ? code : String(name);
}

/** Runs one case on a fresh backend and disposes of it afterwards. */
export async function runContractCase(
  testCase: FileSystemContractCase,
  makeBackend: () => Promise<FileSystemContractBackend>,
): Promise<void> {
  // Made outside the `try`: if this rejects there is no backend to dispose of, and the error goes
  // straight to the caller.
  const backend = await makeBackend();
  try {
    await testCase.run(backend);
  } finally {
    // The dispose is awaited, so temporary folders and workers are released before the caller goes
    // on. If it rejects, its error replaces the one from the case.
    await backend.dispose?.();
  }
}

/**
 * Puts the backend's separator between the parts and does not normalise, so a part ending in a
 * separator would give a doubled one.
 */
function join(fs: FileSystem, ...parts: string[]): string {
  return parts.join(fs.separator);
}

/** The files of a box "box" in dir, as the store asks for them. */
function lockedOpenRequest(fs: FileSystem, dir: string): LockedOpenRequest {
  return {
    directory: dir,
    lockPath: join(fs, dir, 'box.lock'),
    path: join(fs, dir, 'box.varn'),
    probes: [join(fs, dir, 'box.varnc')],
  };
}

/**
 * Values wrap modulo 256 as in any Uint8Array, so callers keep them between 0 and 255.
 */
function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * Opens without `truncate`, so the body starts with an empty file only because `base` was empty.
 */
function withFile(fs: FileSystem, base: string, use: (file: FileHandle) => Promise<void>): Promise<void> {
  return withFileAt(fs, join(fs, base, 'box.varn'), { create: true }, use);
}

/**
 * Truncating first makes `content` the whole file, even when a longer one was there before.
 */
async function writeFile(fs: FileSystem, path: string, content: Uint8Array): Promise<void> {
  await withFileAt(fs, path, { create: true, truncate: true }, (file) => file.write(content, 0));
}

async function readFile(fs: FileSystem, path: string): Promise<Uint8Array> {
  // `withFileAt` returns nothing, so the callback passes the bytes out through this variable. If
  // the open or the read fails, the rejection leaves the function before the empty start value
  // could be returned.
  let content = bytes();
  await withFileAt(fs, path, {}, async (file) => {
    content = await file.readAll();
  });
  return content;
}

async function withFileAt(
  fs: FileSystem,
  path: string,
  options: { create?: boolean; truncate?: boolean },
  use: (file: FileHandle) => Promise<void>,
): Promise<void> {
  // A failed open leaves no handle to close, so it stays outside the `try`. Once open, the handle
  // is closed even when `use` rejects, which keeps a failing case from holding the file while its
  // backend is disposed of.
  const file = await fs.open(path, options);
  try {
    await use(file);
  } finally {
    await file.close();
  }
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new ContractFailure(message);
}

/**
 * Compares with `Object.is`, so it suits numbers, strings and booleans; two separate arrays with
 * the same content would count as different.
 */
function equal<T>(actual: T, expected: T, what: string): void {
  check(Object.is(actual, expected), `${what}: expected ${String(expected)}, got ${String(actual)}`);
}

function equalBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  // Checked at run time because a backend could return an ArrayBuffer or a plain array despite its
  // type. A Node Buffer passes, being a subclass of Uint8Array.
  check(actual instanceof Uint8Array, `${what}: not a Uint8Array`);
  const at = firstDifference(actual, expected);
  if (at >= 0) {
    throw new ContractFailure(
      `${what}: ${actual.length} bytes where ${expected.length} were expected, first difference at ${at}` +
        (actual.length <= 32 && expected.length <= 32 ? ` ([${[...actual]}] vs [${[...expected]}])` : ''),
    );
  }
}

/**
 * Returns the first index where the arrays differ, or -1 when they are equal. If one is a prefix
 * of the other, the difference lies at the shorter length: 1,2 against 1,2,3 gives 2.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : shorter;
}

/** Expects a rejection (of the given kind, when one is named) and returns the error. */
async function rejectsWith(promise: Promise<unknown>, kind: string | undefined, what: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (kind !== undefined && errorKind(error) !== kind) {
      throw new ContractFailure(`${what}: expected a ${kind} error, got ${errorKind(error)}: ${String(error)}`);
    }
    return error as Error;
  }
  // Reached only when the promise resolved. It stands after the `try`, because thrown inside it
  // this failure would be caught above and, with no kind given, returned as the expected error.
  throw new ContractFailure(`${what}: succeeded, expected ${kind ?? 'a'} failure`);
}
