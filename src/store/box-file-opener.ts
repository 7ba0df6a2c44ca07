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
   * Opens the file of box name in directory, creating the directory when it is missing. Fails with a
   * `VarnError` when there is no directory; platform errors pass through unchanged.
   */
  async open(name: string, directory: string | undefined): Promise<BoxFile> {
    if (directory === undefined || directory === null) {
      throw new VarnError('You need to initialize Varn or provide a path to store the box.');
    }
    const separator = this.fs.separator;
    const dir = directory.endsWith(separator) ? directory.slice(0, -1) : directory;
    if (dir !== '' && !(await this.fs.exists(dir))) await this.fs.createDirectory(dir);
    const location = boxFileLocation(dir, separator, name);
    const { handle } = await openBoxFileByRule(this.fs, this.log, location);
    let size: number;
    try {
      size = await handle.size();
    } catch (error) {
      // The size failure is what the caller needs to see; a close failure on top would hide it.
      await handle.close().catch(() => {});
      throw error;
    }
    return new BoxFile(this.fs, this.log, location, handle, size);
  }
}
