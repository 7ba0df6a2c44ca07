import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecordingDebugLog } from '../../src/platform/testing/recording-debug-log.ts';
import type { RelayConfig } from '../../src/platform/relay-config.ts';
import { startAppServer, type AppServer } from '../app-server.ts';

export const testPage =
  '<!doctype html><html><head><title>Tivora</title></head><body><div id="root"></div></body></html>';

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
  const server = await startAppServer({ port: 0, host: '127.0.0.1', distDir, log });
  return {
    server,
    distDir,
    log,
    relayConfig: { origin: server.url.replace(/\/$/, ''), secret: server.secret },
    async close() {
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
    const req = request(url, { method: 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends `head` (request line and header lines, without the blank line that ends them) as raw bytes, so
 * a test can send what no HTTP client would (a header twice, say), and resolves with the status code.
 */
export function rawRequestStatus(port: number, head: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
      if (status) resolve(Number(status[1]));
      else reject(new Error(`No HTTP answer: ${JSON.stringify(answer.slice(0, 80))}`));
    });
    socket.write([...head, 'Connection: close', '', ''].join('\r\n'));
  });
}
