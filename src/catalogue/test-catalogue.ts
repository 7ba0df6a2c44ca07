import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCatalogueStore } from '../app/open-catalogue-store.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { MemoryFileSystem } from '../platform/memory-file-system.ts';
import { NodeFileSystem } from '../platform/node-file-system.ts';
import { RecordingDebugLog } from '../platform/recording-debug-log.ts';
import { Varn } from '../store/varn.ts';
import { Category } from './category.ts';
import { Channel } from './channel.ts';
import { Playlist } from './playlist.ts';

/** A fresh store with the three record boxes open, as start-up leaves it, for one test. */
export interface TestCatalogue {
  varn: Varn;
  log: RecordingDebugLog;
  directory: string;
  /** Closes the boxes (releasing their locks) and removes what the backend left behind. */
  dispose(): Promise<void>;
}

/** The backends a catalogue test runs on. */
export const catalogueBackends = ['memory', 'node'] as const;
export type CatalogueBackend = (typeof catalogueBackends)[number];

/** Opens the record boxes on a new memory file system (or the given one), or in a new temporary directory. */
export async function openTestCatalogue(
  backend: CatalogueBackend = 'memory',
  fileSystem?: MemoryFileSystem,
): Promise<TestCatalogue> {
  const log = new RecordingDebugLog();
  let fs: FileSystem;
  let directory: string;
  let removeDirectory = async () => {};
  if (backend === 'memory') {
    fs = fileSystem ?? new MemoryFileSystem();
    directory = '/documents';
    await fs.createDirectory(directory);
  } else {
    fs = new NodeFileSystem();
    directory = await mkdtemp(join(tmpdir(), 'tivora-catalogue-'));
    removeDirectory = () => rm(directory, { recursive: true, force: true });
  }
  const varn = new Varn({ fileSystem: fs, log });
  await openCatalogueStore(varn, directory);
  return {
    varn,
    log,
    directory,
    async dispose() {
      for (const [name, type] of [
        ['playlist', Playlist],
        ['category', Category],
        ['channel', Channel],
      ] as const) {
        if (varn.isBoxOpen(name)) await varn.box<Category | Channel | Playlist>(name, type).close();
      }
      await removeDirectory();
    },
  };
}
