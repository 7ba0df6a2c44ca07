// One run of the built app in Chromium for the app benchmark: a persistent profile (so OPFS is real
// and a relaunch is a cold start), the probe installed before the app loads.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { addPlaylist } from '../e2e/app-session.ts';
import { launchBrowser, type Browsing } from '../e2e/browser.ts';
import { installAppProbe, type AppProbe } from './app-probe.ts';

/** The built app served as `npm start` serves it: server/main.ts in a process of its own. */
export async function serveApp(distDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--dist', distDir], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const served = /serving on (\S+)/.exec(output);
      if (served) resolve(served[1]);
    });
    server.once('exit', (code) => reject(new Error(`the app server ended (${code}): ${output}`)));
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  };
}

/** A browser profile of its own, removed by `remove`. */
export interface Profile {
  dir: string;
  remove(): void;
}

export function freshProfile(): Profile {
  const dir = mkdtempSync(join(tmpdir(), 'tivora-bench-profile-'));
  // Chromium may still be writing into it for a moment after it closed.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }) };
}

export interface BenchSession {
  page: Page;
  cdp: CDPSession;
  /** The home page's first painted frame, in ms after navigation start. */
  homePainted: number;
  homeKind: 'intro' | 'playlists';
  /** Reads a record list of the page's probe. */
  probe<K extends ProbeRecords>(field: K): Promise<AppProbe[K]>;
  /** The heap the page's main thread uses after a full garbage collection, in bytes. */
  usedHeap(): Promise<number>;
  close(): Promise<void>;
}

type ProbeRecords = 'events' | 'longTasks' | 'workerCalls' | 'logLines';

export interface SessionOptions {
  /** Record every storage-worker round trip and profile the save (profiling runs only). */
  profiling?: boolean;
  /** Runs on the blank page before the app is opened (a profiler that must see the start). */
  beforeOpen?: (cdp: CDPSession) => Promise<void>;
}

/** Launches Chromium on the profile, opens the app and waits for the home page's first frame. */
export async function openBenchSession(
  appUrl: string,
  profile: Profile,
  options: SessionOptions = {},
): Promise<BenchSession> {
  const browsing: Browsing = await launchBrowser({ profileDir: profile.dir });
  try {
    const { context } = browsing;
    // tsx keeps function names through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await context.addInitScript(installAppProbe, options.profiling === true);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await options.beforeOpen?.(cdp);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.tivoraBench.home !== null, undefined, { timeout: 120_000 });
    if (errors.length > 0) throw new Error(`the app failed: ${errors.join('; ')}`);
    const home = await page.evaluate(() => window.tivoraBench.home);
    if (!home) throw new Error('the home page never showed');
    return {
      page,
      cdp,
      homePainted: home.painted,
      homeKind: home.kind,
      probe: <K extends ProbeRecords>(field: K) =>
        page.evaluate((name) => window.tivoraBench[name], field) as Promise<AppProbe[K]>,
      async usedHeap() {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      },
      close: () => browsing.close(),
    };
  } catch (error) {
    await browsing.close();
    throw error;
  }
}

/** Waits for the app's debug log line that starts with `prefix` and returns it with its page time. */
export async function logLine(
  session: BenchSession,
  prefix: string,
  timeoutMs = 180_000,
): Promise<{ time: number; text: string }> {
  const handle = await session.page.waitForFunction(
    (start) => window.tivoraBench.logLines.find((line) => line.text.startsWith(start)) ?? null,
    prefix,
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as { time: number; text: string };
}

/** The milliseconds of an elapsed time as the app logs it: "H:MM:SS.ffffff". */
export function elapsedMs(text: string): number {
  const match = /(\d+):(\d\d):(\d\d)\.(\d{6})$/.exec(text);
  if (!match) throw new Error(`not an elapsed time: ${text}`);
  const [, hours, minutes, seconds, micros] = match.map(Number);
  return ((hours * 60 + minutes) * 60 + seconds) * 1000 + micros / 1000;
}

/**
 * Adds the list at `listUrl` as "bench" from the home page and waits for its categories page. Returns
 * the save part: the time the app's own "saving time" line reports.
 */
export async function addList(session: BenchSession, listUrl: string): Promise<number> {
  await addPlaylist(session.page, 'bench', listUrl);
  const saved = await logLine(session, 'bench saving time: ');
  await session.page.getByRole('heading', { name: 'bench Categories' }).waitFor({ timeout: 60_000 });
  return elapsedMs(saved.text);
}
