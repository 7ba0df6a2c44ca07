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

/**
 * Opens the box file by the open rule, which also finishes an interrupted compaction:
 * - the box file exists: a compacted file beside it is an unfinished compaction and is deleted;
 * - only the compacted file exists: the compaction had finished writing; it becomes the box file (the
 *   directory is synced before anything is appended to it, as after a compaction's own rename);
 * - neither: an empty box file is created.
 * `restored` tells whether the compacted file was moved into place.
 */
export async function openBoxFileByRule(
  fs: FileSystem,
  log: DebugLog,
  location: BoxFileLocation,
): Promise<{ handle: FileHandle; restored: boolean }> {
  const { path, compactedPath } = location;
  if (await fs.exists(path)) {
    if (await fs.exists(compactedPath)) await fs.deleteFile(compactedPath);
    return { handle: await fs.open(path), restored: false };
  }
  if (await fs.exists(compactedPath)) {
    log.log('Restoring compacted file.');
    await fs.rename(compactedPath, path);
    await fs.syncDirectory(location.directory);
    return { handle: await fs.open(path), restored: true };
  }
  return { handle: await fs.open(path, { create: true }), restored: false };
}
