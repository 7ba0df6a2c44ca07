/*
 * Checks the client half of the OPFS file system without a real worker, by looking at the messages
 * it posts and feeding back replies or failures. Calls wait in a map keyed by request id, so a
 * test has to answer with the id it finds in the posted command, unless it gives the fake a
 * function that answers by itself. The later tests cover how waiting calls end when the worker
 * fails or is terminated. The last group needs no worker: it sends errors through the protocol's
 * two conversion functions.
 */
import { describe, expect, test } from 'vitest';
import { reviveError, serializeError } from './opfs-protocol.ts';
import { fileSystemWithFakeWorker } from './testing/fake-opfs-worker.ts';

/** Lets queued promise callbacks run, so that the posted message and awaited replies are in place. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OpfsFileSystem client', () => {
  test('starts the worker on the first call only, and matches replies to requests by id', async () => {
    const { fs, worker, starts } = fileSystemWithFakeWorker();
    expect(starts()).toBe(0);
    const first = fs.exists('/a');
    const second = fs.exists('/b');
    expect(starts()).toBe(1);
    // Both commands are already here without an await, since `call` posts before it returns its
    // promise.
    const [a, b] = worker.posted.map((p) => p.command);
    expect([a, b]).toEqual([
      { kind: 'exists', path: '/a', id: a.id },
      { kind: 'exists', path: '/b', id: b.id },
    ]);
    expect(a.id).not.toBe(b.id);
    // Answered in reverse order: matching by arrival would give `first` the false meant for
    // `second`.
    worker.reply({ id: b.id, ok: true, value: false });
    worker.reply({ id: a.id, ok: true, value: true });
    expect([await first, await second]).toEqual([true, false]);
  });

  test("a write posts one message with a transferred copy, never the caller's buffer", async () => {
    const { fs, worker } = fileSystemWithFakeWorker();
    const opening = fs.open('/box.varn', { create: true });
    // The number 7 becomes the file's handle, which its later commands must carry.
    worker.reply({ id: worker.posted[0].command.id, ok: true, value: 7 });
    const file = await opening;

    const whole = Uint8Array.from([1, 2, 3, 4]);
    // The view covers indexes 1 and 2, so the bytes 2 and 3 are sent in a buffer of their own and
    // the four-byte original stays usable.
    const writing = file.write(whole.subarray(1, 3), 10);
    const { command, transfer } = worker.posted[1];
    expect(command).toMatchObject({ kind: 'write', handle: 7, offset: 10 });
    if (command.kind !== 'write') throw new Error('not a write');
    expect([...command.bytes]).toEqual([2, 3]);
    expect(transfer).toEqual([command.bytes.buffer]);
    expect(command.bytes.buffer).not.toBe(whole.buffer);
    worker.reply({ id: command.id, ok: true, value: null });
    await writing;
    expect(worker.posted).toHaveLength(2);
  });

  test("a write that gives its buffer up posts the caller's own view and buffer, without a copy", async () => {
    // The function answers each command, so calls can be awaited directly: `open` gets handle 7
    // and the write gets null.
    const { fs, worker } = fileSystemWithFakeWorker((command) => (command.kind === 'open' ? 7 : null));
    const file = await fs.open('/box.varn', { create: true });
    const whole = Uint8Array.from([1, 2, 3, 4]);
    const view = whole.subarray(1, 3);
    await file.write(view, 10, { transfer: true });
    const { command, transfer } = worker.posted[1];
    expect(command).toMatchObject({ kind: 'write', handle: 7, offset: 10, bytes: view });
    // A buffer can only be transferred whole, so all four bytes go along although the view covers
    // two.
    expect(transfer).toEqual([whole.buffer]);
  });

  test('openLocked is one message, and hands back the lock, the probes and the file with its content', async () => {
    const content = Uint8Array.from([5, 6, 7]).buffer;
    const { fs, worker } = fileSystemWithFakeWorker((command) => {
      // Lock 3 and file 4 differ, so a mix-up of the two numbers would show in the commands sent
      // later.
      if (command.kind === 'openLocked') return { lock: 3, probed: [true], file: { handle: 4, content } };
      return command.kind === 'size' ? 3 : null;
    });
    const request = { directory: '/d', lockPath: '/d/box.lock', path: '/d/box.varn', probes: ['/d/box.varnc'] };
    const { lock, probed, file } = await fs.openLocked(request);
    expect(worker.posted.map((p) => p.command)).toEqual([
      { kind: 'openLocked', ...request, id: worker.posted[0].command.id },
    ]);
    // The content arrives as a bare `ArrayBuffer` and is wrapped in a `Uint8Array`, which is what
    // makes it spreadable here.
    expect([lock.path, probed, [...(file?.content ?? [])]]).toEqual(['/d/box.lock', [true], [5, 6, 7]]);
    expect(await file?.handle.size()).toBe(3);
    await lock.release();
    // The returned objects work on their own: `size` goes to handle 4 and `release` to lock 3.
    expect(worker.posted.slice(1).map((p) => p.command)).toMatchObject([
      { kind: 'size', handle: 4 },
      { kind: 'release', handle: 3 },
    ]);
  });

  test('an error reply reaches the caller with its name and message', async () => {
    const { fs, worker } = fileSystemWithFakeWorker();
    const locking = fs.lock('/box.lock');
    worker.reply({
      id: worker.posted[0].command.id,
      ok: false,
      error: { name: 'NoModificationAllowedError', message: 'Access Handles cannot be created' },
    });
    const error = await locking.catch((e: unknown) => e);
    // The name is none of the language's own error classes, so `reviveError` builds a
    // `DOMException`.
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NoModificationAllowedError', message: 'Access Handles cannot be created' });
  });

  test('a worker that fails fails the calls waiting on it', async () => {
    const { fs, worker } = fileSystemWithFakeWorker();
    const waiting = fs.createDirectory('/data');
    // No reply will come for the pending request, so the worker's error event has to reject it.
    worker.fail('SyntaxError: Unexpected token');
    await expect(waiting).rejects.toThrow('The OPFS worker failed: SyntaxError: Unexpected token');
  });

  test('terminate ends the worker, fails waiting calls and refuses later ones', async () => {
    const { fs, worker } = fileSystemWithFakeWorker();
    const waiting = fs.deleteFile('/box.varnc');
    fs.terminate();
    expect(worker.terminated).toBe(true);
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // The ended flag is tested before a worker is obtained, so a late call neither starts a new
    // one nor posts anything.
    await expect(fs.exists('/')).rejects.toMatchObject({ name: 'InvalidStateError' });
    await settled();
    // The one message is the `deleteFile` sent before the shutdown.
    expect(worker.posted).toHaveLength(1);
  });
});

describe('errors across the worker boundary', () => {
  test.each([
    {
      name: 'a DOMException keeps its name',
      error: new DOMException('gone', 'NotFoundError'),
      revivedAs: DOMException,
    },
    { name: 'a TypeError comes back as a TypeError', error: new TypeError('bad name'), revivedAs: TypeError },
    { name: 'a RangeError comes back as a RangeError', error: new RangeError('too far'), revivedAs: RangeError },
    {
      name: 'a quota error keeps its name',
      error: new DOMException('full', 'QuotaExceededError'),
      revivedAs: DOMException,
    },
  ])('$name', ({ error, revivedAs }) => {
    // `structuredClone` copies as `postMessage` does, so only what survives that copy reaches
    // `reviveError`.
    const revived = reviveError(structuredClone(serializeError(error)));
    expect(revived).toBeInstanceOf(revivedAs);
    expect({ name: revived.name, message: revived.message }).toEqual({ name: error.name, message: error.message });
  });

  test('a thrown non-error still crosses as text', () => {
    // A string has no name or message to read, so the name falls back to "Error" and the text
    // becomes the message.
    expect(serializeError('disk on fire')).toEqual({ name: 'Error', message: 'disk on fire' });
  });
});
