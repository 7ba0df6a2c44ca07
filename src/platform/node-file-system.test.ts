/*
 * Runs the shared file-system contract against `NodeFileSystem` and adds checks that need a second
 * process, real file contents or the garbage collector. The lock tests start a child process that
 * tries to take the lock, and the two sides stay in step through lines of text: the child reports
 * on stdout, the parent asks for the release on stdin. Waiting for a line before the next step is
 * what orders the two processes. The files live in fresh temporary directories that are removed
 * afterwards.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, test } from 'vitest';
import { describeFileSystemContract } from './testing/file-system-contract.ts';
import { NodeFileSystem } from './node-file-system.ts';

describeFileSystemContract('NodeFileSystem', async () => {
  const base = await mkdtemp(join(tmpdir(), 'tivora-fs-'));
  return {
    fs: new NodeFileSystem(),
    base,
    errorKinds: { notFound: 'ENOENT', lockHeld: 'EAGAIN' },
    dispose: () => rm(base, { recursive: true, force: true }),
  };
});

const holderScript = fileURLToPath(new URL('./testing/node-lock-holder.fixture.ts', import.meta.url));

/** A child process running the lock holder, with its stdout read line by line. */
class LockHolder {
  private readonly lines: AsyncIterator<string>;

  private constructor(readonly child: ChildProcessWithoutNullStreams) {
    // The iterator is made together with the interface, so lines printed before `nextLine` is
    // called are queued rather than lost.
    this.lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  }

  static start(path: string): LockHolder {
    return new LockHolder(spawn(process.execPath, ['--import', 'tsx', holderScript, path], { stdio: 'pipe' }));
  }

  async nextLine(): Promise<string> {
    const { value, done } = await this.lines.next();
    if (done) throw new Error('The lock holder ended without a word');
    return value;
  }

  async release(): Promise<string> {
    this.child.stdin.write('release\n');
    return this.nextLine();
  }
}

describe('NodeFileSystem locks between processes', () => {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // Newest first, so a child is killed before the directory holding its lock file is removed;
    // `splice(0)` also empties the list for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function scratch(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'tivora-lock-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  function holder(path: string): LockHolder {
    const started = LockHolder.start(path);
    cleanups.push(async () => {
      // A child that has already ended will not emit `exit` again, and waiting for it would hang
      // the clean-up.
      if (started.child.exitCode === null && started.child.signalCode === null) {
        started.child.kill('SIGKILL');
        await once(started.child, 'exit');
      }
    });
    return started;
  }

  test('a lock held by another process fails at once with EAGAIN and leaves its file; after release it is ours', async () => {
    const path = join(await scratch(), 'box.lock');
    const other = holder(path);
    expect(await other.nextLine()).toBe('locked');

    const fs = new NodeFileSystem();
    await expect(fs.lock(path)).rejects.toMatchObject({ code: 'EAGAIN' });
    expect(await fs.exists(path)).toBe(true);

    // The answer has to arrive before we lock, or our non-blocking attempt could still meet the
    // child's lock.
    expect(await other.release()).toBe('released');
    const lock = await fs.lock(path);
    await lock.release();
    expect(await fs.exists(path)).toBe(false);
  });

  test('a lock we hold makes another process fail', async () => {
    const path = join(await scratch(), 'box.lock');
    const lock = await new NodeFileSystem().lock(path);
    expect(await holder(path).nextLine()).toBe('failed EAGAIN');
    await lock.release();
  });

  test('a holder killed with SIGKILL releases the lock; its lock file stays and is emptied by the next holder', async () => {
    const path = join(await scratch(), 'box.lock');
    const other = holder(path);
    expect(await other.nextLine()).toBe('locked');
    // `flock` is advisory, so this write succeeds while the child holds the lock. The 11 bytes
    // make the later truncation visible: `lock` opens the file with 'w', which leaves 0.
    await writeFile(path, 'left behind');
    other.child.kill('SIGKILL');
    await once(other.child, 'exit');

    const fs = new NodeFileSystem();
    expect(await fs.exists(path)).toBe(true);
    const lock = await fs.lock(path);
    expect(await readFile(path)).toHaveLength(0);
    await lock.release();
  });
});

describe('NodeFileSystem files', () => {
  test('a handle writes at its positions even when the file was opened on existing content', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tivora-fs-'));
    try {
      const path = join(dir, 'box.varn');
      await writeFile(path, Uint8Array.from([1, 2, 3]));
      const file = await new NodeFileSystem().open(path);
      // Position 0 replaces only the first byte, turning [1, 2, 3] into [9, 2, 3]; in append mode
      // Linux would give [1, 2, 3, 9].
      await file.write(Uint8Array.from([9]), 0);
      await file.close();
      expect([...(await readFile(path))]).toEqual([9, 2, 3]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a handle keeps nothing of what its last call returned: a read whole file can go at once', async () => {
    setFlagsFromString('--expose-gc');
    // A flag set at run time exposes `gc` only in contexts created afterwards, so it is fetched
    // from a new one.
    const collect = runInNewContext('gc') as () => void;
    const dir = await mkdtemp(join(tmpdir(), 'tivora-fs-'));
    try {
      const path = join(dir, 'box.varn');
      await writeFile(path, new Uint8Array(1_000_000));
      const file = await new NodeFileSystem().open(path);
      // The array is never put in a variable, so after this line only the handle's own queue could
      // keep it alive; `inTurn` prevents that by making its tail resolve to undefined.
      const read = new WeakRef(await file.readAll());
      // A WeakRef keeps its target for the rest of the job that made it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      collect();
      expect(read.deref()).toBeUndefined();
      await file.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
