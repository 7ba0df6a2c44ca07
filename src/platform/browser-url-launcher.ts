import type { UrlLauncher } from './url-launcher.ts';
import { assertWebAddress } from './web-address.ts';

/**
 * Opens web addresses in a new browsing context (a tab, or the in-app view of an installed app).
 * The new page gets no handle back to ours (`noopener`), and nothing but http and https is opened.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    assertWebAddress(url);
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
