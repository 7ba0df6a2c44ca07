/*
 * Runs a real app server over a throwaway build folder and fetches from it with hand-picked
 * headers. A test awaits startTestAppServer, sends requests to the server's URL through rawGet,
 * then calls close, which stops the server and deletes the folder. Each start has its own folder,
 * log and port, so tests do not disturb one another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordingDebugLog } from '../src/platform/recording-debug-log.ts';
import type { RelayConfig } from '../src/platform/relay-config.ts';
import { startAppServer, type AppServer } from './app-server.ts';

export const testPage = '<!doctype html><html><head><title>Tivora</title></head><body><div id="root"></div></body></html>';

/** A fresh app server on 127.0.0.1 port 0 over a tiny build folder of its own. */
export interface TestAppServer {
  server: AppServer;
  distDir: string;
  log: RecordingDebugLog;
  relayConfig: RelayConfig;
  close(): Promise<void>;
}

export async function startTestAppServer(): Promise<TestAppServer> {
  const distDir = mkdtempSync(join(tmpdir(), 'tivora-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), testPage);
  writeFileSync(join(distDir, 'assets', 'index-AbC123.js'), 'console.log("app");');
  writeFileSync(join(distDir, 'assets', 'index-AbC123.css'), 'body{}');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{}');
  const log = new RecordingDebugLog();
  // Port 0 lets the system pick a free port, so the real address is known only from server.url
  // afterwards.
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir, log });
  return {
    server,
    distDir,
    log,
    relayConfig: { origin: server.url.replace(/\/$/, ''), secret: server.secret },
    async close() {
      // The server stops first, so it is not left serving from a deleted folder.
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the headers given (Host included), as a hostile page or tool could send. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Without an agent the request gets its own connection, not a pooled one shared between calls.
    const req = request(url, { method: 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Any status resolves, 403 and 404 included; only connection or stream errors reject.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
