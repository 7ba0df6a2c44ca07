import type { UrlLauncher } from '../url-launcher.ts';
import { assertWebAddress } from '../web-address.ts';

/** A URL launcher for tests: keeps the addresses it was asked to open, refusing what the real one refuses. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    assertWebAddress(url);
    this.opened.push(url);
  }
}
