import type { DebugLog } from '../platform/debug-log.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { BoxFile } from './box-file.ts';
import { boxFileLocation, openBoxFileByRule } from './box-file-location.ts';
import { VarnError } from './varn-error.ts';

/** Finds or creates the file of a box when the box is opened, finishing an interrupted compaction. */
export class BoxFileOpener {
  constructor(
    private readonly fs: FileSystem,
    private readonly log: DebugLog,
  ) {}

  /**
   * Opens the file of box name in directory, creating the directory when it is missing, and takes the
   * box's lock. Fails with a `VarnError` when there is no directory; platform errors pass through unchanged.
   *
   * The lock comes first: while another holder has the box, its files (a compacted file it is writing,
   * say) are not ours to delete or rename, so a refused lock fails the open with nothing changed.
   */
  async open(name: string, directory: string | undefined): Promise<BoxFile> {
    if (directory === undefined || directory === null) {
      throw new VarnError('You need to initialize Varn or provide a path to store the box.');
    }
    const separator = this.fs.separator;
    const dir = directory.endsWith(separator) ? directory.slice(0, -1) : directory;
    if (dir !== '' && !(await this.fs.exists(dir))) await this.fs.createDirectory(dir);
    const location = boxFileLocation(dir, separator, name);
    const lock = await this.fs.lock(location.lockPath);
    try {
      const { handle } = await openBoxFileByRule(this.fs, this.log, location);
      try {
        return new BoxFile(this.fs, this.log, location, handle, lock, await handle.size());
      } catch (error) {
        await handle.close().catch((closeError) => this.logCleanUpFailure(name, closeError));
        throw error;
      }
    } catch (error) {
      await lock.release().catch((releaseError) => this.logCleanUpFailure(name, releaseError));
      throw error;
    }
  }

  /** The open's own failure is what the caller needs to see; a failing clean-up on top only goes to the log. */
  private logCleanUpFailure(name: string, error: unknown): void {
    this.log.log(`Cleaning up after the failed open of box "${name}" failed: ${String(error)}`);
  }
}
