// Store speed on the Node backend: real files in a temporary directory. Prints `target NAME: VALUE
// (goal …)` lines and always exits 0; the goals are for reading.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/node-file-system.ts';
import { runStoreWorkload, targetLines } from './store-workload.ts';

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'tivora-store-bench-'));
  try {
    const result = await runStoreWorkload({
      name: 'node',
      fileSystem: new NodeFileSystem(),
      directory,
      now: () => performance.now(),
    });
    for (const line of targetLines(result)) console.log(line);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.log(`store benchmark failed: ${String(error)}`);
});
