/*
 * Checks which messages opening a box sends to the file-system worker, and in which order. The
 * real worker is replaced by a function from command to answer: `workerWith` plays one state of
 * the directory, and `openOnFakeWorker` starts an open against it. The tests then wait for the
 * open to settle and compare the recorded message kinds with the exact expected list, so an extra
 * round trip fails as surely as a lacking one.
 */
import { describe, expect, test } from 'vitest';
import type { OpfsCommand } from '../platform/opfs-protocol.ts';
import { fileSystemWithFakeWorker } from '../platform/testing/fake-opfs-worker.ts';
import { Frame } from './frame.ts';
import { boxFileBytes } from './testing/codec-fixtures.ts';
import { AnyValue } from './value-type.ts';
import { newStore } from './testing/store-fixtures.ts';

/**
 * `slice` copies first, so the buffer holds just the frame's bytes even where the array is a view
 * into a larger one.
 */
const stored = () => boxFileBytes(Frame.value(1, 'stored')).slice().buffer;

/** A worker that answers a box open as it would with the given files in place; every other call succeeds. */
function workerWith(files: { boxFile: boolean; compacted: boolean }) {
  return (command: OpfsCommand): unknown => {
    switch (command.kind) {
      case 'openLocked':
        // The content travels in this same answer, which is why a box file in place needs no
        // `readAll`.
        return { lock: 1, probed: [files.compacted], file: files.boxFile ? { handle: 2, content: stored() } : null };
      case 'open':
        return 3;
      case 'readAll':
        return stored();
      default:
        return null;
    }
  };
}

async function openOnFakeWorker(answer: (command: OpfsCommand) => unknown) {
  const { fs, worker } = fileSystemWithFakeWorker(answer);
  const { varn, log } = newStore(fs, { directory: '/' });
  // Not awaited and returned inside an object: an async function that returned the bare promise
  // would adopt it, and a refused open would then reject before the caller had the worker to
  // inspect.
  const opening = varn.openBox('box', AnyValue);
  return { opening, worker, log };
}

describe('opening a box on OPFS: messages to the worker', () => {
  test.each([
    {
      name: 'a box file in place: one message',
      files: { boxFile: true, compacted: false },
      kinds: ['openLocked'],
      value: 'stored',
    },
    {
      name: 'a new box: the lookup, then the box file created',
      files: { boxFile: false, compacted: false },
      kinds: ['openLocked', 'open'],
      value: undefined,
    },
    {
      name: 'both files: the compacted one is deleted',
      files: { boxFile: true, compacted: true },
      kinds: ['openLocked', 'deleteFile'],
      value: 'stored',
    },
    {
      name: 'a compacted file alone: restored, synced, opened and read',
      files: { boxFile: false, compacted: true },
      kinds: ['openLocked', 'rename', 'syncDirectory', 'open', 'readAll'],
      value: 'stored',
    },
  ])('$name', async ({ files, kinds, value }) => {
    const { opening, worker } = await openOnFakeWorker(workerWith(files));
    const box = await opening;
    expect(worker.kinds()).toEqual(kinds);
    expect(worker.posted[0].command).toMatchObject({
      kind: 'openLocked',
      directory: '/',
      lockPath: '/box.lock',
      path: '/box.varn',
      probes: ['/box.varnc'],
    });
    expect(box.get(1)).toBe(value);
  });

  test('a box another tab holds fails at its one message and touches nothing more', async () => {
    const held = new DOMException(
      'Access Handles cannot be created if there is another open Access Handle',
      'NoModificationAllowedError',
    );
    const { opening, worker } = await openOnFakeWorker((command) => (command.kind === 'openLocked' ? held : null));
    await expect(opening).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // Gives late clean-up messages one timer turn to be recorded before the kinds are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.kinds()).toEqual(['openLocked']);
  });
});
