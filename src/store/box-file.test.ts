/*
 * Runs boxes on an in-memory file system and compares what the box answers with what its files
 * hold. A test arranges a fault with `failNext` or `failWrite` just before the call that should
 * hit it, then checks both sides. `framesIn` reads a file's frames without any box, while `reopen`
 * loads them through a new one, so a value that is right in memory but wrong on disk still shows.
 * Where calls are started without `await`, their order is the point of the test: it decides what
 * is queued before, during or after a failing write or a compaction.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { Frame, readFrame, writeFrame } from './frame.ts';
import { boxFileBytes, builtInRegistry } from './testing/codec-fixtures.ts';
import { entriesOf, newStore, openPausingBox, reopen, storeDirectory } from './testing/store-fixtures.ts';
import { AnyValue } from './value-type.ts';
import { ValueReader } from './value-reader.ts';
import { ValueWriter } from './value-writer.ts';
import { VarnError } from './varn-error.ts';

const boxPath = `${storeDirectory}/box.varn`;
const compactedPath = `${storeDirectory}/box.varnc`;
const lockPath = `${storeDirectory}/box.lock`;

/** Five value frames of keys 0 to 4 and where each one starts. */
function fiveFrames() {
  const frames = [0, 1, 2, 3, 4].map((k) => Frame.value(k, `value ${k}`));
  const bytes = boxFileBytes(...frames);
  const starts: number[] = [];
  const reader = new ValueReader(bytes, builtInRegistry());
  while (reader.availableBytes > 0) {
    // The position is noted before `readFrame` moves the reader past the frame, so `starts[i]` is
    // the first byte of frame i, which the damage tests use as the expected length after a cut.
    starts.push(reader.position);
    readFrame(reader, reader.position);
  }
  return { bytes, starts };
}

function withFile(bytes: Uint8Array, path = boxPath): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  // Not awaited, so that `withFile` can stay synchronous.
  void fs.createDirectory(storeDirectory);
  fs.putFile(path, bytes);
  return fs;
}

async function open(fs: MemoryFileSystem) {
  const store = newStore(fs);
  const box = await store.varn.openBox('box', AnyValue);
  return { ...store, box };
}

/** Every frame of the file at its offset, as the loader would read them. */
function framesIn(bytes: Uint8Array): { key: unknown; value: unknown; offset: number }[] {
  const reader = new ValueReader(bytes, builtInRegistry());
  const out = [];
  while (reader.availableBytes > 0) {
    const frame = readFrame(reader, reader.position);
    // A frame that cannot be read has to fail the test here; ending the loop instead would pass a
    // damaged file off as a shorter one.
    if (!frame) throw new Error('damaged');
    out.push({ key: frame.key, value: frame.value, offset: frame.offset });
  }
  return out;
}

describe('opening', () => {
  test('a missing directory is created with an empty box file and a held lock file', async () => {
    const fs = new MemoryFileSystem();
    const { box, log } = await open(fs);
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
    expect(fs.contentOf(boxPath).length).toBe(0);
    expect(fs.isLocked(lockPath)).toBe(true);
    expect(box.length).toBe(0);
    expect(log.lines).toEqual([]);
  });

  test('a trailing separator on the directory is dropped', async () => {
    const fs = new MemoryFileSystem();
    const varn = newStore(fs).varn;
    // With the slash kept, the path would be built as `/data/store//playlist.varn`; the opener
    // cuts one separator before it adds its own.
    varn.init('/data/store/');
    await varn.openBox('playlist', AnyValue);
    expect(fs.listFiles()).toEqual(['/data/store/playlist.lock', '/data/store/playlist.varn']);
  });

  test('only a compacted file: it becomes the box file', async () => {
    const fs = withFile(boxFileBytes(Frame.value(1, 'kept')), compactedPath);
    const { box, log } = await open(fs);
    expect(log.lines).toEqual(['Restoring compacted file.']);
    expect(box.get(1)).toBe('kept');
    // The exact list also shows that the compacted name is gone: the file was renamed, not copied.
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
  });

  test('both files: the compacted one is an unfinished compaction and is deleted', async () => {
    const fs = withFile(boxFileBytes(Frame.value(1, 'box file')));
    fs.putFile(compactedPath, boxFileBytes(Frame.value(1, 'compacted')));
    const { box } = await open(fs);
    expect(box.get(1)).toBe('box file');
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
  });

  test('replaying keeps the later of two values and honours deletions', async () => {
    const fs = withFile(boxFileBytes(Frame.value(1, 'a'), Frame.value(1, 'b'), Frame.value(2, 'c'), Frame.deletion(2)));
    const { box } = await open(fs);
    expect(entriesOf(box)).toEqual([[1, 'b']]);
    // Four frames were replayed and one entry is live, yet the count is 2: the overwritten value
    // of key 1 and the deleted key 2 add one each.
    expect(box.index.obsoleteCount).toBe(2);
  });

  test('a second holder of the lock cannot open the box, and its failure leaves the lock alone', async () => {
    const fs = new MemoryFileSystem();
    await open(fs);
    const other = newStore(fs);
    await expect(other.varn.openBox('box', AnyValue)).rejects.toMatchObject({ code: 'EAGAIN' });
    // Lets clean-up that runs after the rejection finish, since that is what could wrongly release
    // or delete the first holder's lock file.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fs.isLocked(lockPath)).toBe(true);
    expect(fs.listFiles()).toContain(lockPath);
    expect(other.varn.isBoxOpen('box')).toBe(false);
  });

  test('a second opener fails at the lock while the holder compacts, and touches none of its files', async () => {
    const { fs, pausing, box: holder } = await openPausingBox();
    await holder.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await holder.put(1, 'A');
    // Stops the compaction at the moment when both files exist. By the open rule an opener that
    // got past the lock would now delete the compacted file, and the holder's rename would have
    // nothing to move.
    const rename = pausing.pauseNext('rename');
    const compaction = holder.compact();
    await rename.reached;
    const files = new Map(fs.listFiles().map((path) => [path, fs.contentOf(path)]));
    expect([...files.keys()]).toEqual([lockPath, boxPath, compactedPath]);

    await expect(open(fs)).rejects.toMatchObject({ code: 'EAGAIN' });
    expect(new Map(fs.listFiles().map((path) => [path, fs.contentOf(path)]))).toEqual(files);
    rename.resume();
    await compaction;
    // The file held 1:a, 2:b, 1:A. Without the obsolete first frame, the live ones in file order
    // are 2 and then 1, while the box itself lists its entries by key.
    expect(framesIn(fs.contentOf(boxPath)).map((f) => f.key)).toEqual([2, 1]);
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
    ]);
  });

  test.each([
    { name: 'the box file cannot be read', files: [boxPath], fault: 'read' as const, on: boxPath },
    {
      name: 'the compacted file beside it cannot be deleted',
      files: [boxPath, compactedPath],
      fault: 'deleteFile' as const,
      on: compactedPath,
    },
    {
      name: 'the restored compacted file cannot be opened',
      files: [compactedPath],
      fault: 'open' as const,
      on: boxPath,
    },
  ])(
    'an open that fails behind the lock ($name) lets the lock go, and the next open works',
    async ({ files, fault, on }) => {
      const fs = new MemoryFileSystem();
      await fs.createDirectory(storeDirectory);
      for (const path of files) fs.putFile(path, boxFileBytes(Frame.value(1, 'kept')));
      // The fault strikes once. The first open uses it up, so the second runs on the same files
      // without it and shows that nothing was left locked or half done.
      fs.failNext(fault, { matching: (path) => path === on });
      await expect(open(fs)).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.isLocked(lockPath)).toBe(false);
      expect(fs.listFiles()).not.toContain(lockPath);
      // In the third case the rename was already done when the open failed, so this open finds an
      // ordinary box file and has nothing left to restore.
      const { box } = await open(fs);
      expect(box.get(1)).toBe('kept');
    },
  );

  // The lock belongs to the box name, not to the directory, so boxes side by side do not shut each
  // other out.
  test('two boxes hold two lock files', async () => {
    const fs = new MemoryFileSystem();
    const { varn } = newStore(fs);
    await varn.openBox('a', AnyValue);
    await varn.openBox('b', AnyValue);
    expect([fs.isLocked(`${storeDirectory}/a.lock`), fs.isLocked(`${storeDirectory}/b.lock`)]).toEqual([true, true]);
  });
});

describe('loading', () => {
  test('a file of many kernel windows loads what a frame-by-frame reader reads, up to a damaged tail', async () => {
    const value = (i: number): unknown => {
      // This value alone is longer than 256 * 1024 = 262,144 bytes, so it cannot lie within one
      // stretch of that size. The other values mix ASCII with accented text in changing lengths,
      // so frame borders fall at irregular places.
      if (i === 700) return 'x'.repeat(300_000);
      if (i === 701) return 'é'.repeat(150_000);
      if (i % 5 === 0) return `Chaîne ${i} ` + 'é€'.repeat(i % 40);
      return `http://h.example/${i}/` + 'a'.repeat((i * 37) % 400);
    };
    // Keys are strings at multiples of seven and integers elsewhere. None repeats, so 3000 entries
    // have to come back.
    const frames = Array.from({ length: 3000 }, (_, i) => Frame.value(i % 7 === 0 ? `key ${i}` : i, value(i)));
    const intact = boxFileBytes(...frames);
    // The five extra bytes make no whole frame. The open has to cut them off, which the length
    // check at the end confirms.
    const fs = withFile(new Uint8Array([...intact, 9, 0, 0, 0, 1]));
    const { box } = await open(fs);
    const expected = new Map(framesIn(intact).map((f) => [f.key, f.value]));
    expect(intact.length).toBeGreaterThan(4 * 256 * 1024);
    // The expected list follows the box's own keys, so this line compares values and could not
    // notice a lost key; the size check after it does that.
    expect(entriesOf(box)).toEqual([...box.keys].map((key) => [key, expected.get(key)]));
    expect(box.length).toBe(expected.size);
    expect(fs.contentOf(boxPath).length).toBe(intact.length);
  });
});

describe('repairing a damaged tail', () => {
  test('3 bytes of garbage are cut and the next append starts at the cut', async () => {
    const good = boxFileBytes(Frame.value(1, 'a'), Frame.value(2, 'b'));
    const fs = withFile(new Uint8Array([...good, 1, 2, 3]));
    const { box, log } = await open(fs);
    expect(log.lines).toEqual(['Recovering corrupted box.']);
    expect(fs.contentOf(boxPath).length).toBe(good.length);
    // The file's new end and the position the box appends at must agree after the cut. Otherwise
    // this frame would land behind a gap or over the second one.
    await box.put(3, 'c');
    expect(framesIn(fs.contentOf(boxPath)).map((f) => f.value)).toEqual(['a', 'b', 'c']);
  });

  test('a file cut at any byte of its last frame keeps every frame before it', async () => {
    const { bytes, starts } = fiveFrames();
    const last = starts[4];
    // Starts at `last + 1` and stops before the full length because a cut at either end leaves
    // only whole frames: four at `last`, five at `bytes.length`.
    for (let cut = last + 1; cut < bytes.length; cut++) {
      const fs = withFile(bytes.subarray(0, cut));
      const { box } = await open(fs);
      expect(box.length, `cut at ${cut}`).toBe(4);
      expect(fs.contentOf(boxPath).length).toBe(last);
    }
  });

  test('a flipped bit in the third of five frames keeps the first two only', async () => {
    const { bytes, starts } = fiveFrames();
    const damaged = bytes.slice();
    // Flips one bit inside the third frame. Frames four and five stay intact but lie behind it;
    // since the file is cut where the first bad frame starts, they are lost with it.
    damaged[starts[2] + 12] ^= 0x10;
    const fs = withFile(damaged);
    const { box } = await open(fs);
    expect(entriesOf(box)).toEqual([
      [0, 'value 0'],
      [1, 'value 1'],
    ]);
    expect(fs.contentOf(boxPath).length).toBe(starts[2]);
  });

  test('an intact frame that cannot be decoded fails the open and leaves the file untouched', async () => {
    const registry = builtInRegistry();
    // Only the registry that writes knows this adapter; the store that opens the file does not.
    // The frame is therefore whole but unreadable, and treating it like a damaged tail would
    // destroy good data just because an adapter was not registered.
    registry.registerAdapter({ typeId: 9, read: () => 0, write: (w) => w.writeByte(0) }, Object as never);
    const writer = new ValueWriter(registry);
    writeFrame(writer, Frame.value(1, {}));
    const bytes = writer.toBytes().slice();
    const fs = withFile(bytes);
    const store = newStore(fs);
    // The message says 41 for an adapter registered as 9, so the id in the file is 32 above the
    // registered one.
    await expect(store.varn.openBox('box', AnyValue)).rejects.toThrow(
      'Cannot read, unknown typeId: 41. Did you forget to register an adapter?',
    );
    expect(fs.contentOf(boxPath)).toEqual(bytes);
    expect(store.varn.isBoxOpen('box')).toBe(false);
  });
});

describe('appending', () => {
  test('a torn append is cut away, and later writes and a reopen see only committed data', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.put(1, 'one');
    const length = fs.contentOf(boxPath).length;
    // The write fails but leaves its first 5 bytes in the file. Unless they are cut away, the
    // frame of key 3 would follow them, and the next open would take everything from the garbage
    // onwards for a damaged tail and drop it.
    fs.failWrite({ keepBytes: 5 });
    await expect(box.put(2, 'lost')).rejects.toThrow();
    expect(fs.contentOf(boxPath).length).toBe(length);
    expect(box.get(2)).toBeUndefined();
    await box.put(3, 'three');
    const again = await reopen(fs);
    expect(entriesOf(again)).toEqual([
      [1, 'one'],
      [3, 'three'],
    ]);
  });

  test('when the cut fails too, the box refuses later writes instead of writing behind garbage', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.put(1, 'one');
    fs.failWrite({ keepBytes: 5 });
    // With the truncate failing as well, the 5 stray bytes stay. A later put that seemed to
    // succeed would be lost at the next open, so the box has to refuse it and leave the file's
    // length alone.
    fs.failNext('truncate');
    await expect(box.put(2, 'lost')).rejects.toThrow();
    const damagedLength = fs.contentOf(boxPath).length;
    await expect(box.put(3, 'three')).rejects.toThrow(VarnError);
    expect(box.get(3)).toBeUndefined();
    expect(fs.contentOf(boxPath).length).toBe(damagedLength);
  });

  test('a failed append with later pending writes rolls back only what they did not supersede', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [5, 'old'],
        [6, 'old'],
      ]),
    );
    fs.failWrite();
    const failed = box.putAll(
      new Map([
        [5, 'failed'],
        [6, 'failed'],
        [7, 'failed'],
      ]),
    );
    // Started while the batch is still pending, so key 6 already has a newer value when the batch
    // fails. The rollback returns key 5 to 'old' and removes key 7, but must not touch key 6,
    // whose own append then succeeds.
    const later = box.put(6, 'later');
    await expect(failed).rejects.toThrow();
    await later;
    expect(entriesOf(box)).toEqual([
      [5, 'old'],
      [6, 'later'],
    ]);
    expect(entriesOf(await reopen(fs))).toEqual([
      [5, 'old'],
      [6, 'later'],
    ]);
  });
});

describe('compaction', () => {
  test('the file then holds exactly the live frames in their old order, each at its new offset', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ]),
    );
    await box.put(2, 'B');
    await box.delete(1);
    // By now the file holds 1:a, 2:b, 3:c, 2:B and the deletion of 1. Live are 3:c and 2:B, in
    // that order, because the copy follows file offsets and not keys.
    await box.compact();
    const frames = framesIn(fs.contentOf(boxPath));
    expect(frames.map((f) => [f.key, f.value])).toEqual([
      [3, 'c'],
      [2, 'B'],
    ]);
    // The index has to point into the new file, since a later compaction finds the frames to copy
    // by these offsets.
    expect(frames.map((f) => f.offset)).toEqual([3, 2].map((k) => box.index.get(k)?.offset));
    expect(frames[0].offset).toBe(0);
    expect(box.index.obsoleteCount).toBe(0);
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
  });

  test('writes queued before and after the compaction all land, the later ones after the rename', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    // None of the three calls is awaited before the next one starts. The append of key 3 comes
    // ahead of the compaction and is copied by it; key 4 has to wait for the new file, because an
    // append to the old one would vanish with the rename.
    const before = box.put(3, 'queued before');
    const compaction = box.compact();
    const after = box.put(4, 'queued after');
    await Promise.all([before, compaction, after]);
    expect(framesIn(fs.contentOf(boxPath)).map((f) => f.key)).toEqual([2, 1, 3, 4]);
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
      [3, 'queued before'],
      [4, 'queued after'],
    ]);
  });

  test('a write pending behind a compaction that then fails gets its old value back from the new file', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    const compaction = box.compact();
    // The matcher leaves the compaction alone, as that writes to the compacted path; the fault
    // waits for the append of key 2 after the rename. Key 2 has a newer pending value during the
    // copy, yet 'b' must still be copied: it is what the failed put falls back to, here and after
    // a reopen.
    fs.failWrite({ matching: (path) => path === boxPath });
    const failed = box.put(2, 'failed');
    await compaction;
    await expect(failed).rejects.toThrow();
    expect(box.get(2)).toBe('b');
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
    ]);
  });

  test('a failing rename leaves the old file in use; the box keeps working and reopens whole', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    fs.failNext('rename');
    await expect(box.compact()).rejects.toThrow();
    // Appends through the handle of the old file, which must still be usable. The listing after it
    // shows that the unused compacted file was removed too.
    await box.put(3, 'c');
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
      [3, 'c'],
    ]);
  });

  test('a failing reopen after the rename falls back to the compacted file by the open rule', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    fs.failNext('open', { matching: (path) => path === boxPath });
    await expect(box.compact()).rejects.toThrow();
    await box.put(3, 'c');
    // Had the box gone on with the old content, the keys would read 1, 2, 1, 3. The compaction
    // thus took effect although `compact()` rejected, and the box has to append to the new file.
    expect(framesIn(fs.contentOf(boxPath)).map((f) => f.key)).toEqual([2, 1, 3]);
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
      [3, 'c'],
    ]);
  });

  test('when no file can be reopened, every later write fails loudly', async () => {
    const { box, fs, log } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    fs.failNext('open', { matching: (path) => path === boxPath });
    // The second fault is for the fallback: the first one hits the reopen after the rename, this
    // one the next try to open the same path. The box is then left without a file, and a put must
    // fail rather than be kept in memory alone.
    fs.failNext('open', { matching: (path) => path === boxPath });
    await expect(box.compact()).rejects.toThrow();
    await expect(box.put(3, 'c')).rejects.toThrow(VarnError);
    expect(box.get(3)).toBeUndefined();
    expect(log.lines.some((line) => line.includes('could not be reopened'))).toBe(true);
  });

  test('a copy that fails before the rename keeps the box file and its handle', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    // Fails the copy itself, before the box file or its handle is touched, so the put of key 4
    // goes on in the old file.
    fs.failWrite({ matching: (path) => path === compactedPath });
    await expect(box.compact()).rejects.toThrow();
    await box.put(4, 'd');
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
      [4, 'd'],
    ]);
  });

  test('a frame larger than the 64000-byte read buffer is copied whole', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    // At 150,000 bytes the value exceeds two full buffers (128,000), so its frame needs at least
    // three reads.
    const big = new Uint8Array(150_000).map((_, i) => i & 0xff);
    await box.putAll(
      new Map<number, unknown>([
        [1, 'a'],
        [2, big],
        [3, 'c'],
      ]),
    );
    // Makes the first frame obsolete, so the large frame has to move to the start of the new file
    // instead of keeping its offset.
    await box.put(1, 'A');
    await box.compact();
    const again = await reopen(fs);
    expect(again.get(2)).toEqual(big);
    expect(entriesOf(again).map(([k]) => k)).toEqual([1, 2, 3]);
  });

  test('many frames with obsolete stretches wider than the read buffer are copied exactly', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    // The text names round and key, so a stale or misplaced frame shows up as a wrong value, and
    // the changing length (0 extra characters for key 0, 13 for key 1, 12 for key 24) keeps frames
    // from lining up.
    const value = (key: number, round: number) => `${round}:${key}:` + 'v'.repeat((key * 13) % 300);
    await box.putAll(new Map(Array.from({ length: 2000 }, (_, k) => [k, value(k, 0)])));
    // Overwrite keys 0 to 599 (a stretch of obsolete frames far wider than 64000 bytes) and every
    // seventh key beyond them (single obsolete frames between live ones).
    await box.putAll(
      new Map(
        Array.from({ length: 2000 }, (_, k) => k)
          .filter((k) => k < 600 || k % 7 === 0)
          .map((k) => [k, value(k, 1)]),
      ),
    );
    const before = fs.contentOf(boxPath);
    // Works out the expected file independently: the live frames cut from the old bytes in offset
    // order. The second round rewrote 800 keys (0 to 599, and 200 multiples of seven from 602 to
    // 1995), so 1200 first-round frames come first and the 800 new ones follow.
    const live = [...box.index.frames()]
      .sort((a, b) => a.offset - b.offset)
      .map((f) => before.subarray(f.offset, f.offset + f.length));
    await box.compact();
    expect(Buffer.compare(fs.contentOf(boxPath), Buffer.concat(live))).toBe(0);
    const again = await reopen(fs);
    expect(entriesOf(again)).toEqual(
      Array.from({ length: 2000 }, (_, k) => [k, value(k, k < 600 || k % 7 === 0 ? 1 : 0)]),
    );
  });

  test('a box file shorter than its frames say fails the compaction with Unexpected EOF, and its partial file is deleted', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    // Shortens the file through a second handle, so the box does not notice and its index still
    // names frames beyond byte 10. The copy must report the missing bytes rather than put a
    // shorter file in place.
    const other = await fs.open(boxPath);
    await other.truncate(10);
    await other.close();
    await expect(box.compact()).rejects.toThrow(new VarnError('Could not compact box: Unexpected EOF.'));
    expect(fs.listFiles()).not.toContain(compactedPath);
  });

  test('a compaction given a frame that was never written fails on that broken promise and leaves the box file as it was', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    const before = fs.contentOf(boxPath);
    const written = box.index.get(1);
    if (!written) throw new Error('key 1 is missing');
    // Calls the file directly with a plan the box would not make: the frame of key 1 has a place
    // in the file, while that of key 3 was created here and has none to copy from.
    const plan = () => ({ frames: [written, Frame.value(3, 'never written')], compacted: () => {} });
    await expect(box.file.compact(plan)).rejects.toThrow(
      new VarnError('Could not compact box: the frame of key 3 was never written.'),
    );
    expect(fs.contentOf(boxPath)).toEqual(before);
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
    await box.put(4, 'd');
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'a'],
      [2, 'b'],
      [4, 'd'],
    ]);
  });

  test('a power cut after a compaction finds the compacted file in place, and loses only the writes after it', async () => {
    const fs = new MemoryFileSystem({ powerCuts: true });
    const { box } = await open(fs);
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    await box.compact();
    // Appended but not synced, so the power cut may take it. The compacted file and its rename
    // were synced before, which is why keys 1 and 2 survive under the box file's name.
    await box.put(3, 'after the last sync');
    fs.cutPower();
    expect(entriesOf(await reopen(fs))).toEqual([
      [1, 'A'],
      [2, 'b'],
    ]);
    expect(fs.listFiles()).toEqual([lockPath, boxPath]);
  });

  test('a power cut before the rename leaves both files; the next open keeps the box file', async () => {
    const { box, fs } = await open(new MemoryFileSystem());
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
    );
    await box.put(1, 'A');
    fs.failNext('rename', { error: new Error('power cut') });
    await expect(box.compact()).rejects.toThrow('power cut');
    const cut = MemoryFileSystem.fromSnapshot(fs.snapshot());
    // The failed compaction cleans up its own copy, so a torn one is put back by hand: the first 7
    // bytes, less than a whole frame. An open that preferred it to the box file would lose both
    // entries.
    cut.putFile(compactedPath, fs.contentOf(boxPath).subarray(0, 7));
    const log = new RecordingDebugLog();
    expect(entriesOf(await reopen(cut, 'box', log))).toEqual([
      [1, 'A'],
      [2, 'b'],
    ]);
    expect(cut.listFiles()).toEqual([lockPath, boxPath]);
    // Neither a restore nor a repair may be logged: the box file was whole, and the torn file was
    // deleted without being read as a box.
    expect(log.lines).toEqual([]);
  });
});

describe('closing', () => {
  test('close releases the lock and deletes the lock file; a second close does nothing', async () => {
    const { box, fs, varn } = await open(new MemoryFileSystem());
    await box.close();
    // Has to end quietly, without trying to release a lock that was already given back.
    await box.close();
    expect(fs.listFiles()).toEqual([boxPath]);
    expect(varn.isBoxOpen('box')).toBe(false);
    await expect(box.put(1, 'x')).rejects.toThrow(new VarnError('Box has already been closed.'));
  });
});
