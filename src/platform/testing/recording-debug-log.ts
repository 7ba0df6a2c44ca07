import type { DebugLog } from '../debug-log.ts';

/** A debug log that keeps its lines, for tests that check exact log texts. */
export class RecordingDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
