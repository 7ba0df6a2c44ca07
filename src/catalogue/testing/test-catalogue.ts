import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../platform/file-system.ts';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { NodeFileSystem } from '../../platform/node-file-system.ts';
import { RecordingDebugLog } from '../../platform/testing/recording-debug-log.ts';
import { Varn } from '../../store/varn.ts';
import { Category } from '../category.ts';
import { Channel } from '../channel.ts';
import { openCatalogueStore } from '../open-catalogue-store.ts';
import { Playlist } from '../playlist.ts';

/** A fresh store with the three record boxes open, as start-up leaves it, for one test. */
export interface TestCatalogue {
  varn: Varn;
  log: RecordingDebugLog;
  /** Closes the boxes (after their pending writes) and opens them again from their files. */
  reopen(): Promise<TestCatalogue>;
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
  if (backend === 'memory') {
    const fs = fileSystem ?? new MemoryFileSystem();
    await fs.createDirectory('/documents');
    return openOn(fs, '/documents', async () => {});
  }
  const directory = await mkdtemp(join(tmpdir(), 'tivora-catalogue-'));
  return openOn(new NodeFileSystem(), directory, () => rm(directory, { recursive: true, force: true }));
}

async function openOn(
  fileSystem: FileSystem,
  directory: string,
  removeFiles: () => Promise<void>,
): Promise<TestCatalogue> {
  const log = new RecordingDebugLog();
  const varn = new Varn({ fileSystem, log });
  await openCatalogueStore(varn, directory);
  const closeBoxes = async () => {
    for (const [name, type] of [
      ['playlist', Playlist],
      ['category', Category],
      ['channel', Channel],
    ] as const) {
      if (varn.isBoxOpen(name)) await varn.box<Category | Channel | Playlist>(name, type).close();
    }
  };
  return {
    varn,
    log,
    async reopen() {
      await closeBoxes();
      return openOn(fileSystem, directory, removeFiles);
    },
    async dispose() {
      await closeBoxes();
      await removeFiles();
    },
  };
}
