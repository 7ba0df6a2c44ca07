// Benchmark page: runs the store workload in Chromium on the OPFS backend and hands the figures back.
import { indexedDbPeers } from '../../bench/indexed-db-peers.ts';
import {
  measureReopenedMemory,
  runStoreWorkload,
  type HeapFigures,
  type StoreBenchResult,
} from '../../bench/store-workload.ts';
import { OpfsFileSystem } from '../../src/platform/opfs-file-system.ts';
import { clearOpfsDirectory } from './clear-opfs-directory.ts';

/** Raw figures of the file port alone, to tell its share from the store's. */
export interface FilePortFigures {
  bytes: number;
  oneWriteMs: number;
  readAllMs: number;
  chunkedReadMs: number;
  chunkedReads: number;
}

declare global {
  interface Window {
    runStoreBench(records?: number): Promise<StoreBenchResult>;
    /** In a fresh page, after `runStoreBench`: what the box left behind takes in memory once reopened. */
    runMemoryBench(records?: number): Promise<HeapFigures>;
    /** Set by the benchmark's driver: the page's memory in use after a full collection. */
    benchMemoryUsed(): Promise<number>;
    runFilePortBench(megabytes?: number): Promise<FilePortFigures>;
  }
}

const benchDirectory = 'store-bench';

window.runStoreBench = async (records) => {
  // The workload wants no box file beforehand: an earlier run in this profile may have left one.
  await clearOpfsDirectory(benchDirectory);
  const fileSystem = new OpfsFileSystem();
  try {
    await fileSystem.createDirectory(`/${benchDirectory}`);
    const now = () => performance.now();
    return await runStoreWorkload(
      { name: 'opfs', fileSystem, directory: `/${benchDirectory}`, now, peers: indexedDbPeers(now) },
      records,
    );
  } finally {
    fileSystem.terminate();
  }
};

window.runMemoryBench = async (records) => {
  const fileSystem = new OpfsFileSystem();
  try {
    const backend = { name: 'opfs', fileSystem, directory: `/${benchDirectory}`, now: () => performance.now() };
    return await measureReopenedMemory(backend, () => window.benchMemoryUsed(), records);
  } finally {
    fileSystem.terminate();
  }
};

window.runFilePortBench = async (megabytes = 24) => {
  const fileSystem = new OpfsFileSystem();
  try {
    await fileSystem.createDirectory(`/${benchDirectory}`);
    const file = await fileSystem.open(`/${benchDirectory}/port.bin`, { create: true, truncate: true });
    const bytes = new Uint8Array(megabytes * 1_000_000).map((_, i) => i & 0xff);
    let started = performance.now();
    await file.write(bytes, 0);
    await file.flush();
    const oneWriteMs = performance.now() - started;
    started = performance.now();
    const back = await file.readAll();
    const readAllMs = performance.now() - started;
    if (back.length !== bytes.length) throw new Error(`read ${back.length} of ${bytes.length} bytes`);
    // The compaction's access pattern: one awaited 64000-byte read after another.
    started = performance.now();
    let chunkedReads = 0;
    for (let at = 0; at < bytes.length; at += 64_000, chunkedReads++) await file.read(at, 64_000);
    const chunkedReadMs = performance.now() - started;
    await file.close();
    await fileSystem.deleteFile(`/${benchDirectory}/port.bin`);
    return { bytes: bytes.length, oneWriteMs, readAllMs, chunkedReadMs, chunkedReads };
  } finally {
    fileSystem.terminate();
  }
};

document.getElementById('status')!.textContent = 'ready';
