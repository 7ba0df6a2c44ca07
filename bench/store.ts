// Store speed on both backends, in one run: first the Node backend (real files in a temporary directory),
// then OPFS in Chromium. Prints `target NAME: VALUE (goal …)` lines and always exits 0; the goals are for
// reading.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NodeFileSystem } from '../src/platform/node-file-system.ts';
import { opfsStoreTargetLines } from './store-opfs.ts';
import { measureReopenedMemory, runStoreWorkload, targetLines } from './store-workload.ts';

/** A full collection on demand, without restarting Node with --expose-gc. */
function collectGarbage(): void {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function nodeTargetLines(): Promise<string[]> {
  const directory = await mkdtemp(join(tmpdir(), 'tivora-store-bench-'));
  try {
    const backend = { name: 'node', fileSystem: new NodeFileSystem(), directory, now: () => performance.now() };
    const result = await runStoreWorkload(backend);
    result.heap = await measureReopenedMemory(backend, async () => {
      collectGarbage();
      collectGarbage();
      // Texts outside the JavaScript heap count too; buffers do not: the Node file handle keeps its
      // last read's bytes (the whole box file) until its next call, which is not the box's doing.
      const { heapUsed, external, arrayBuffers } = process.memoryUsage();
      return heapUsed + external - arrayBuffers;
    });
    return targetLines(result);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** Runs one backend's part; a failure is printed and does not stop the other part. */
async function printPart(name: string, part: () => Promise<string[]>): Promise<void> {
  try {
    for (const line of await part()) console.log(line);
  } catch (error) {
    console.log(`store benchmark on ${name} failed: ${String(error)}`);
  }
}

async function main(): Promise<void> {
  await printPart('node', nodeTargetLines);
  await printPart('opfs', () => opfsStoreTargetLines());
}

main().finally(() => {
  process.exitCode = 0;
});
