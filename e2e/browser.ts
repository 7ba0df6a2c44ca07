import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/**
 * Finds Debian's Chromium: `CHROMIUM_PATH` when set, else `chromium` on PATH.
 * Fails loudly when there is none: a browser test never skips for want of a browser.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH");
}

/** A persistent Chromium context (OPFS is real and fast there) in a fresh profile folder. */
export interface Browsing {
  context: BrowserContext;
  profileDir: string;
  close(): Promise<void>;
}

/** Flags that keep Chromium off the network apart from the pages we open. */
const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Launches Chromium headless with a persistent context. Pass `profileDir` to reopen a profile
 * (a "restart" of the browser keeps its OPFS files); otherwise a fresh one is made and removed on close.
 */
export async function launchBrowser(
  options: { profileDir?: string; viewport?: { width: number; height: number } } = {},
): Promise<Browsing> {
  const owned = !options.profileDir;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'tivora-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: quietFlags,
    viewport: options.viewport ?? { width: 412, height: 915 },
  });
  return {
    context,
    profileDir,
    async close() {
      await context.close();
      if (owned) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
