/*
 * Checks the in-memory file system through its public calls: injected faults, quota, crashes,
 * snapshots, power cuts, and refusal to touch open files. A typical case arranges files, arms a
 * fault or sets a limit, acts through a handle, and then reads the result with `contentOf` or
 * `listFiles`, which need no handle and use up no fault. Setup has to come before arming, because
 * a fault is taken by the first call that matches it. Anything that crashes the file system also
 * ends its handles, so later steps reopen the file or expect EBADF. The shared file system
 * contract is run as well, with and without `openFilesAreLocked`.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from './memory-file-system.ts';
import { describeFileSystemContract } from './file-system-contract.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Content goes in through a real handle write, so it counts against the quota and is the last
 * completed write a crash could cut. Arm faults only after this returns, or the setup itself would
 * take them.
 */
async function withFile(content: Uint8Array = bytes()) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/data');
  const file = await fs.open('/data/box.varn', { create: true });
  // Even a zero-length write passes through the fault and last-write bookkeeping, so an empty file
  // is left with no write at all.
  if (content.length > 0) await file.write(content, 0);
  return { fs, file };
}

describe('MemoryFileSystem write faults', () => {
  // `nth` counts from 1 but `failing` lists loop indexes from 0: with `nth: 3` the writes at 0 and
  // 1 count the fault down from 3 to 1, and the write at 2 fails. Without `every` the fault is
  // then removed, so the write at 3 succeeds.
  test.each([
    { name: 'the next write fails', fault: {}, writes: 1, failing: [0] },
    { name: 'the third write fails, once', fault: { nth: 3 }, writes: 4, failing: [2] },
    { name: 'every write from the second on fails', fault: { nth: 2, every: true }, writes: 4, failing: [1, 2, 3] },
  ])('$name', async ({ fault, writes, failing }) => {
    const { fs, file } = await withFile();
    fs.failWrite(fault);
    const outcomes: number[] = [];
    for (let i = 0; i < writes; i++) {
      // Catching inside the loop lets later writes run after a failure, which is what tells a
      // one-time fault from a lasting one.
      await file.write(bytes(i), i).catch(() => outcomes.push(i));
    }
    expect(outcomes).toEqual(failing);
  });

  test('a path filter leaves other files alone and counts only matching writes', async () => {
    const { fs, file } = await withFile();
    const other = await fs.open('/data/other.varnc', { create: true });
    // The filter is tested before the countdown, so the two writes to box.varn leave it alone. The
    // first write to other.varnc lowers it from 2 to 1 and the second one fails.
    fs.failWrite({ matching: (path) => path.endsWith('.varnc'), nth: 2 });
    await file.write(bytes(1), 0);
    await other.write(bytes(1), 0);
    await file.write(bytes(2), 1);
    await expect(other.write(bytes(2), 1)).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.contentOf('/data/box.varn')).toEqual(bytes(1, 2));
    expect(fs.contentOf('/data/other.varnc')).toEqual(bytes(1));
  });

  test('a torn write leaves its first bytes and still fails', async () => {
    const { fs, file } = await withFile(bytes(9));
    const error = new Error('device gone');
    // Of the four bytes only 1 and 2 land, at offset 1 behind the existing 9. The supplied error
    // must come back as the same object, hence `toBe`.
    fs.failWrite({ keepBytes: 2, error });
    await expect(file.write(bytes(1, 2, 3, 4), 1)).rejects.toBe(error);
    expect(fs.contentOf('/data/box.varn')).toEqual(bytes(9, 1, 2));
  });
});

describe('MemoryFileSystem quota', () => {
  test('a write past the quota lands what fits and fails with ENOSPC', async () => {
    const { fs, file } = await withFile(bytes(1, 2));
    const other = await fs.open('/data/other', { create: true });
    await other.write(bytes(7), 0);
    // The quota covers all files together: 2 bytes here and 1 in the other file leave room for 2
    // of 5. So 3 and 4 land and 5 does not.
    fs.setQuota(5);
    await expect(file.write(bytes(3, 4, 5), 2)).rejects.toMatchObject({
      code: 'ENOSPC',
      message: expect.stringMatching(/^ENOSPC: no space left on device/),
    });
    expect(fs.contentOf('/data/box.varn')).toEqual(bytes(1, 2, 3, 4));
  });

  test('overwriting inside the file needs no room, and truncating frees some', async () => {
    const { fs, file } = await withFile(bytes(1, 2, 3));
    // The file already fills the quota. The write of 2 bytes at offset 1 ends at byte 3, so it
    // needs no growth.
    fs.setQuota(3);
    await file.write(bytes(8, 9), 1);
    // Growing to 4 needs one byte more than there is and fails with the length still 3. Cutting to
    // 1 then frees two bytes, exactly what the last write takes.
    await expect(file.truncate(4)).rejects.toMatchObject({ code: 'ENOSPC' });
    await file.truncate(1);
    await file.write(bytes(5, 6), 1);
    expect(fs.contentOf('/data/box.varn')).toEqual(bytes(1, 5, 6));
  });
});

describe('MemoryFileSystem failing calls', () => {
  test.each([
    { name: 'rename', run: (fs: MemoryFileSystem) => fs.rename('/data/box.varn', '/data/new.varn') },
    { name: 'deleteFile', run: (fs: MemoryFileSystem) => fs.deleteFile('/data/box.varn') },
    { name: 'open', run: (fs: MemoryFileSystem) => fs.open('/data/box.varn') },
    { name: 'lock', run: (fs: MemoryFileSystem) => fs.lock('/data/box.lock') },
    { name: 'syncDirectory', run: (fs: MemoryFileSystem) => fs.syncDirectory('/data') },
  ] as const)('$name fails once and leaves the files as they were', async ({ name, run }) => {
    const { fs } = await withFile(bytes(1));
    fs.failNext(name);
    await expect(run(fs)).rejects.toMatchObject({ code: 'EIO' });
    // The fault is raised before the call touches anything. For `lock` this also shows that no
    // lock file was created.
    expect(fs.listFiles()).toEqual(['/data/box.varn']);
    // The repeat must succeed: the fault is used up, and a rename or delete that had half happened
    // would now fail with ENOENT.
    await run(fs);
  });

  // `readAll` and `read` on a handle take the same 'read' fault, so the operation name need not
  // equal the method called.
  test.each([
    { name: 'truncate', run: (file: import('../file-system.ts').FileHandle) => file.truncate(0) },
    { name: 'flush', run: (file: import('../file-system.ts').FileHandle) => file.flush() },
    { name: 'read', run: (file: import('../file-system.ts').FileHandle) => file.readAll() },
  ] as const)('$name on a handle fails once', async ({ name, run }) => {
    const { fs, file } = await withFile(bytes(1, 2));
    fs.failNext(name);
    await expect(run(file)).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.contentOf('/data/box.varn')).toEqual(bytes(1, 2));
    await run(file);
  });
});

describe('MemoryFileSystem openLocked', () => {
  const request = {
    directory: '/data',
    lockPath: '/data/box.lock',
    path: '/data/box.varn',
    probes: ['/data/box.varnc'],
  };

  // These are names `failNext` accepts. They work here because `openLocked` is built from the file
  // system's own calls.
  test.each(['createDirectory', 'lock', 'open', 'read'] as const)(
    'a failing %s inside it fails the call and leaves the lock free',
    async (step) => {
      const { fs } = await withFile(bytes(1));
      fs.failNext(step);
      await expect(fs.openLocked(request)).rejects.toMatchObject({ code: 'EIO' });
      // A held lock has its file in the listing, and releasing it deletes that file. Its absence
      // shows that nothing was left behind, whichever step failed.
      expect(fs.listFiles()).toEqual(['/data/box.varn']);
      expect(fs.isLocked(request.lockPath)).toBe(false);
      expect((await fs.openLocked(request)).file?.content).toEqual(bytes(1));
    },
  );

  test('with power cuts, what it hands out follows the durability rules: an unflushed write is cut, a flushed one stays', async () => {
    const fs = new MemoryFileSystem({ powerCuts: true });
    await fs.createDirectory('/data');
    // `putFile` makes both the name and the byte durable at once, so only the later write depends
    // on a flush.
    fs.putFile(request.path, bytes(1));
    const { file } = await fs.openLocked(request);
    await file?.handle.write(bytes(2), 1);
    // Asking for the snapshot only computes what a cut would leave. The handle stays open, so the
    // flush below can still use it.
    expect(fs.powerCutSnapshot().files.get(request.path)).toEqual(bytes(1));
    await file?.handle.flush();
    fs.cutPower();
    expect(fs.contentOf(request.path)).toEqual(bytes(1, 2));
    expect(fs.isLocked(request.lockPath)).toBe(false);
  });
});

describe('MemoryFileSystem crash', () => {
  // In the midway overwrite, 7 8 9 replaces 2 3 4; keeping one byte puts 3 4 back from offset 2,
  // giving 1 7 3 4. In the growing case only the old byte 2 lay inside the file, so keeping two
  // bytes restores nothing and the length becomes 3.
  test.each([
    {
      name: 'an append cut after 2 of 4 bytes',
      before: bytes(1, 2),
      write: { at: 2, data: bytes(3, 4, 5, 6) },
      keep: 2,
      after: bytes(1, 2, 3, 4),
    },
    {
      name: 'an append cut before its first byte',
      before: bytes(1, 2),
      write: { at: 2, data: bytes(3, 4) },
      keep: 0,
      after: bytes(1, 2),
    },
    {
      name: 'an overwrite cut midway keeps the old tail',
      before: bytes(1, 2, 3, 4),
      write: { at: 1, data: bytes(7, 8, 9) },
      keep: 1,
      after: bytes(1, 7, 3, 4),
    },
    {
      name: 'an overwrite that also grew the file',
      before: bytes(1, 2),
      write: { at: 1, data: bytes(7, 8, 9) },
      keep: 2,
      after: bytes(1, 7, 8),
    },
    {
      name: 'a prefix longer than the write keeps it all',
      before: bytes(1),
      write: { at: 1, data: bytes(2) },
      keep: 10,
      after: bytes(1, 2),
    },
  ])('$name', async ({ before, write, keep, after }) => {
    const { fs, file } = await withFile(before);
    // This replaces the setup write as the last completed one, so it is the write that gets cut.
    await file.write(write.data, write.at);
    fs.crashKeepingPrefix(keep);
    expect(fs.contentOf('/data/box.varn')).toEqual(after);
    // The crash ended the first handle. An append at the restored end must then grow the size by
    // exactly one, which checks the length as well as the bytes.
    const reopened = await fs.open('/data/box.varn');
    await reopened.write(bytes(0), after.length);
    expect(await reopened.size()).toBe(after.length + 1);
  });

  test('a crash ends the handles and drops the locks but keeps the lock files', async () => {
    const { fs, file } = await withFile(bytes(1));
    await fs.lock('/data/box.lock');
    fs.crash();
    await expect(file.readAll()).rejects.toMatchObject({ code: 'EBADF' });
    // Only the record of who holds the lock is lost; the leftover file does not stop the next
    // `lock`, and releasing that one removes it.
    expect(fs.listFiles()).toEqual(['/data/box.lock', '/data/box.varn']);
    const relocked = await fs.lock('/data/box.lock');
    await relocked.release();
    expect(fs.listFiles()).toEqual(['/data/box.varn']);
  });

  test("the lock of a dead holder, released late, does not delete the new holder's file", async () => {
    const fs = new MemoryFileSystem();
    const stale = await fs.lock('/box.lock');
    fs.crash();
    await fs.lock('/box.lock');
    // Release compares the lock object, not just its path. The path now belongs to the second
    // lock, so this call does nothing.
    await stale.release();
    expect(fs.isLocked('/box.lock')).toBe(true);
    expect(fs.listFiles()).toEqual(['/box.lock']);
  });
});

describe('MemoryFileSystem snapshots', () => {
  test('a snapshot is a copy: later writes do not change it, and restoring brings it back', async () => {
    const { fs, file } = await withFile(bytes(1, 2));
    const snapshot = fs.snapshot();
    await file.write(bytes(9), 0);
    await fs.open('/data/late', { create: true });
    // The write changed the first byte to 9 in the live file, while the snapshot keeps its own
    // bytes.
    expect(snapshot.files.get('/data/box.varn')).toEqual(bytes(1, 2));

    const reopened = MemoryFileSystem.fromSnapshot(snapshot);
    expect(reopened.listFiles()).toEqual(['/data/box.varn']);
    expect(await reopened.exists('/data')).toBe(true);

    // Restoring replaces the whole file set, so '/data/late' disappears, and it crashes first, so
    // the old handle fails even though its path exists again.
    fs.restore(snapshot);
    await expect(file.size()).rejects.toMatchObject({ code: 'EBADF' });
    expect(fs.contentOf('/data/box.varn')).toEqual(bytes(1, 2));
    expect(fs.listFiles()).toEqual(['/data/box.varn']);
  });

  test("lock empties a lock file left behind, and a refused lock leaves the holder's file as it is", async () => {
    const fs = new MemoryFileSystem();
    fs.putFile('/box.lock', bytes(1, 2, 3));
    const held = await fs.lock('/box.lock');
    expect(fs.contentOf('/box.lock')).toEqual(bytes());
    await expect(fs.lock('/box.lock')).rejects.toMatchObject({ code: 'EAGAIN' });
    expect(fs.listFiles()).toEqual(['/box.lock']);
    await held.release();
    // A second release finds no lock registered for the path and returns without an error.
    await held.release();
    expect(fs.listFiles()).toEqual([]);
  });

  test('two users of one instance contend for a lock like two processes', async () => {
    const fs = new MemoryFileSystem();
    const first = await fs.lock('/box.lock');
    await expect(fs.lock('/box.lock')).rejects.toMatchObject({
      code: 'EAGAIN',
      message: "EAGAIN: resource temporarily unavailable, flock '/box.lock'",
    });
    await first.release();
    await expect(fs.lock('/box.lock')).resolves.toMatchObject({ path: '/box.lock' });
  });
});

describe('MemoryFileSystem power cuts', () => {
  /** A file system with powerCuts, holding the durable file /data/box.varn with bytes 1 2. */
  async function durable() {
    const fs = new MemoryFileSystem({ powerCuts: true });
    await fs.createDirectory('/data');
    fs.putFile('/data/box.varn', bytes(1, 2));
    return fs;
  }

  // Flushing makes the bytes durable but not a new name; that takes a `syncDirectory` of the
  // parent, which the cases below add or leave out on purpose.
  async function writeFlushed(fs: MemoryFileSystem, path: string, content: Uint8Array): Promise<void> {
    const file = await fs.open(path, { create: true, truncate: true });
    await file.write(content, 0);
    await file.flush();
    await file.close();
  }

  const filesOf = (fs: MemoryFileSystem) => new Map(fs.listFiles().map((path) => [path, [...fs.contentOf(path)]]));

  test.each([
    {
      name: 'bytes written after the last flush are dropped',
      run: async (fs: MemoryFileSystem) => {
        const file = await fs.open('/data/box.varn');
        await file.write(bytes(3), 2);
        await file.flush();
        await file.write(bytes(4, 5), 3);
      },
      after: { '/data/box.varn': [1, 2, 3] },
    },
    {
      name: 'a rename not yet synced is undone: both names come back',
      // The sync records both names with their own files. The rename changes only the live names,
      // so the cut brings back the old box.varn beside box.varnc.
      run: async (fs: MemoryFileSystem) => {
        await writeFlushed(fs, '/data/box.varnc', bytes(7));
        await fs.syncDirectory('/data');
        await fs.rename('/data/box.varnc', '/data/box.varn');
      },
      after: { '/data/box.varn': [1, 2], '/data/box.varnc': [7] },
    },
    {
      name: 'a rename synced stays, with the flushed bytes of the renamed file',
      // Flushed bytes belong to the file and follow it through the rename, so 7 survives under the
      // new name. The 8 is written after the flush and is lost.
      run: async (fs: MemoryFileSystem) => {
        await writeFlushed(fs, '/data/box.varnc', bytes(7));
        await fs.rename('/data/box.varnc', '/data/box.varn');
        await fs.syncDirectory('/data');
        const file = await fs.open('/data/box.varn');
        await file.write(bytes(8), 1);
      },
      after: { '/data/box.varn': [7] },
    },
    {
      name: 'a file created but never synced by name is gone, and a delete not synced is undone',
      run: async (fs: MemoryFileSystem) => {
        await writeFlushed(fs, '/data/new', bytes(9));
        await fs.deleteFile('/data/box.varn');
      },
      after: { '/data/box.varn': [1, 2] },
    },
    {
      name: 'a file synced by name but never flushed comes back empty',
      run: async (fs: MemoryFileSystem) => {
        const file = await fs.open('/data/new', { create: true });
        await file.write(bytes(9), 0);
        await fs.syncDirectory('/data');
      },
      after: { '/data/box.varn': [1, 2], '/data/new': [] },
    },
    {
      name: 'a sync of another directory leaves this one as it was',
      run: async (fs: MemoryFileSystem) => {
        await fs.createDirectory('/other');
        await writeFlushed(fs, '/data/new', bytes(9));
        await fs.syncDirectory('/other');
      },
      after: { '/data/box.varn': [1, 2] },
    },
  ])('$name', async ({ run, after }) => {
    const fs = await durable();
    // Opened before the case runs, this handle must be dead after the cut, also where its file was
    // renamed over or deleted.
    const handle = await fs.open('/data/box.varn');
    await run(fs);
    fs.cutPower();
    expect(filesOf(fs)).toEqual(new Map(Object.entries(after)));
    await expect(handle.size()).rejects.toMatchObject({ code: 'EBADF' });
    // What survived is durable in its turn: a second cut keeps it.
    fs.cutPower();
    expect(filesOf(fs)).toEqual(new Map(Object.entries(after)));
  });

  test('without powerCuts there is no power cut, and a failing syncDirectory changes nothing', async () => {
    expect(() => new MemoryFileSystem().cutPower()).toThrow('Power cuts need a MemoryFileSystem made with powerCuts');
    const fs = await durable();
    await writeFlushed(fs, '/data/new', bytes(9));
    // The fault strikes before any name is recorded, so the flushed new file still vanishes with
    // the cut.
    fs.failNext('syncDirectory');
    await expect(fs.syncDirectory('/data')).rejects.toMatchObject({ code: 'EIO' });
    fs.cutPower();
    expect(fs.listFiles()).toEqual(['/data/box.varn']);
  });
});

describe.each([
  { name: 'MemoryFileSystem', options: {} },
  { name: 'MemoryFileSystem treating open files as locked', options: { openFilesAreLocked: true } },
])('$name', ({ name, options }) => {
  // The factory builds a new file system on each call, so no files, locks or faults carry over
  // between uses.
  describeFileSystemContract(name, async () => {
    const fs = new MemoryFileSystem(options);
    await fs.createDirectory('/home/store');
    return { fs, base: '/home/store', errorKinds: { notFound: 'ENOENT', lockHeld: 'EAGAIN' } };
  });
});

describe('MemoryFileSystem treating open files as locked', () => {
  test.each([
    { name: 'renaming an open file', run: (fs: MemoryFileSystem) => fs.rename('/open', '/closed') },
    { name: 'renaming onto an open file', run: (fs: MemoryFileSystem) => fs.rename('/closed', '/open') },
    { name: 'deleting an open file', run: (fs: MemoryFileSystem) => fs.deleteFile('/open') },
    { name: 'deleting a locked file', run: (fs: MemoryFileSystem) => fs.deleteFile('/box.lock') },
  ])('$name fails with EBUSY, and works once it is closed', async ({ run }) => {
    const fs = new MemoryFileSystem({ openFilesAreLocked: true });
    const open = await fs.open('/open', { create: true });
    // Closing it at once leaves '/open' as the only file with an open handle, so each rename is
    // refused because of that one side.
    await fs.open('/closed', { create: true }).then((file) => file.close());
    const lock = await fs.lock('/box.lock');
    await expect(run(fs)).rejects.toMatchObject({ code: 'EBUSY' });
    expect(fs.listFiles()).toEqual(['/box.lock', '/closed', '/open']);
    await open.close();
    await lock.release();
    // Releasing the lock deleted its file, and without putting it back the delete case would fail
    // with ENOENT instead of succeeding.
    fs.putFile('/box.lock', bytes());
    await run(fs);
  });

  test('by default an open file can be renamed and keeps its handle, as on POSIX', async () => {
    const fs = new MemoryFileSystem();
    const file = await fs.open('/a', { create: true });
    // The handle holds the file itself rather than looking it up by path, so the write after the
    // rename lands in '/b'.
    await fs.rename('/a', '/b');
    await file.write(bytes(1), 0);
    expect(fs.contentOf('/b')).toEqual(bytes(1));
  });
});
