// Benchmark page: runs the store workload in Chromium on the OPFS backend and hands the figures back.
import { runStoreWorkload, type StoreBenchResult } from '../../bench/store-workload.ts';
import { OpfsFileSystem } from '../../src/platform/opfs-file-system.ts';

declare global {
  interface Window {
    runStoreBench(records?: number): Promise<StoreBenchResult>;
  }
}

const benchDirectory = 'store-bench';

window.runStoreBench = async (records) => {
  const root = await navigator.storage.getDirectory();
  // The workload wants no box file beforehand: an earlier run in this profile may have left one.
  await root.removeEntry(benchDirectory, { recursive: true }).catch((error: unknown) => {
    if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
  });
  const fileSystem = new OpfsFileSystem();
  try {
    await fileSystem.createDirectory(`/${benchDirectory}`);
    return await runStoreWorkload({ name: 'opfs', fileSystem, directory: `/${benchDirectory}`, now: () => performance.now() }, records);
  } finally {
    fileSystem.terminate();
  }
};

document.getElementById('status')!.textContent = 'ready';
