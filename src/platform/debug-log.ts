/**
 * The debug console: diagnostic lines for developers, never shown to the user. There are no levels.
 * Lines that carry provider addresses are redacted by their writers before they get here.
 */
export interface DebugLog {
  log(line: string): void;
}
