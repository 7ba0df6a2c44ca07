import type { DebugLog } from '../platform/debug-log.ts';
import type { FileHandle, FileSystem } from '../platform/file-system.ts';

/** The three files of one box: the box file, the compacted file and the lock file, and their directory. */
export interface BoxFileLocation {
  readonly directory: string;
  readonly path: string;
  readonly compactedPath: string;
  readonly lockPath: string;
}

/** The files of box name in directory (a directory without a trailing separator). */
export function boxFileLocation(directory: string, separator: string, name: string): BoxFileLocation {
  const base = directory + separator + name;
  return {
    directory: directory === '' ? separator : directory,
    path: base + '.varn',
    compactedPath: base + '.varnc',
    lockPath: base + '.lock',
  };
}

/** Which of a box's files exist, and the box file's handle when it exists and was opened already. */
export interface FoundBoxFiles {
  readonly boxFileExists: boolean;
  readonly compactedExists: boolean;
  readonly opened?: FileHandle;
}

/** Looks up which of the box's files exist, for the open rule. */
export async function findBoxFiles(fs: FileSystem, location: BoxFileLocation): Promise<FoundBoxFiles> {
  return { boxFileExists: await fs.exists(location.path), compactedExists: await fs.exists(location.compactedPath) };
}

/**
 * Opens the box file by the open rule, which also finishes an interrupted compaction:
 * - the box file exists: a compacted file beside it is an unfinished compaction and is deleted;
 * - only the compacted file exists: the compaction had finished writing; it becomes the box file (the
 *   directory is synced before anything is appended to it, as after a compaction's own rename);
 * - neither: an empty box file is created.
 * `how` tells which of the three it was. The handle given in `found` is the one returned; when the
 * rule fails, closing it is the caller's affair.
 */
export async function openBoxFileByRule(
  fs: FileSystem,
  log: DebugLog,
  location: BoxFileLocation,
  found: FoundBoxFiles,
): Promise<{ handle: FileHandle; how: 'opened' | 'restored' | 'created' }> {
  const { path, compactedPath } = location;
  if (found.boxFileExists) {
    if (found.compactedExists) await fs.deleteFile(compactedPath);
    return { handle: found.opened ?? (await fs.open(path)), how: 'opened' };
  }
  if (found.compactedExists) {
    log.log('Restoring compacted file.');
    await fs.rename(compactedPath, path);
    await fs.syncDirectory(location.directory);
    return { handle: await fs.open(path), how: 'restored' };
  }
  return { handle: await fs.open(path, { create: true }), how: 'created' };
}
