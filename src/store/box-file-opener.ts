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
   * Opens the file of box name in directory, creating the directory when it is missing, takes the box's
   * lock and reads the box file whole (the box loads it at once). Fails with a `VarnError` when there is
   * no directory; platform errors pass through unchanged.
   *
   * The lock comes first: while another holder has the box, its files (a compacted file it is writing,
   * say) are not ours to delete or rename, so a refused lock fails the open with nothing changed. The
   * directory, the lock, the lookups and the box file's content come in one file-system call: where calls
   * are messages to a worker, a box whose file is there opens with one message.
   */
  async open(name: string, directory: string | undefined): Promise<BoxFile> {
    if (directory === undefined || directory === null) {
      throw new VarnError('You need to initialize Varn or provide a path to store the box.');
    }
    const separator = this.fs.separator;
    const dir = directory.endsWith(separator) ? directory.slice(0, -1) : directory;
    const location = boxFileLocation(dir, separator, name);
    const { lock, probed, file } = await this.fs.openLocked({
      directory: location.directory,
      lockPath: location.lockPath,
      path: location.path,
      probes: [location.compactedPath],
    });
    let handle = file?.handle;
    try {
      const found = { boxFileExists: file !== undefined, compactedExists: probed[0], opened: handle };
      const opened = await openBoxFileByRule(this.fs, this.log, location, found);
      handle = opened.handle;
      // A file created just now, under our lock, is empty; a restored one has to be read.
      const content = file?.content ?? (opened.how === 'created' ? new Uint8Array(0) : await handle.readAll());
      return new BoxFile(this.fs, this.log, location, handle, lock, content);
    } catch (error) {
      await handle?.close().catch((closeError) => this.logCleanUpFailure(name, closeError));
      await lock.release().catch((releaseError) => this.logCleanUpFailure(name, releaseError));
      throw error;
    }
  }

  /** The open's own failure is what the caller needs to see; a failing clean-up on top only goes to the log. */
  private logCleanUpFailure(name: string, error: unknown): void {
    this.log.log(`Cleaning up after the failed open of box "${name}" failed: ${String(error)}`);
  }
}
