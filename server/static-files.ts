import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { contentTypeFor } from './content-types.ts';

/** Hashed build output never changes under its name: cache it for a year. */
const immutableCaching = 'public, max-age=31536000, immutable';
/** The page carries a per-start secret and names the current assets: never reuse it. */
export const pageCaching = 'no-store';
/** Unhashed files at the root (icons, manifest, service worker) may change with any build. */
const revalidateCaching = 'no-cache';

/** What a request path maps to in the build folder. */
export type StaticTarget =
  { kind: 'file'; path: string; size: number; caching: string } | { kind: 'page' } | { kind: 'missing' };

/**
 * Maps a URL path to a file under `distDir`, never outside it.
 * - an existing file is served (index.html itself counts as the page);
 * - a path under /assets/ or with a file extension that does not exist is missing (a stale hashed
 *   asset must fail loudly, not come back as HTML);
 * - any other path is an app route and gets the page.
 */
export async function resolveStaticTarget(distDir: string, pathname: string): Promise<StaticTarget> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { kind: 'missing' };
  }
  if (decoded.includes('\0')) return { kind: 'missing' };
  const root = resolve(distDir);
  const path = resolve(root, '.' + normalize('/' + decoded));
  if (path !== root && !path.startsWith(root + sep)) return { kind: 'missing' };
  if (path === root || path === join(root, 'index.html')) return { kind: 'page' };
  const found = await stat(path).catch(() => null);
  if (found?.isFile()) {
    const underAssets = path.startsWith(join(root, 'assets') + sep);
    return { kind: 'file', path, size: found.size, caching: underAssets ? immutableCaching : revalidateCaching };
  }
  if (decoded.startsWith('/assets/') || extname(decoded) !== '') return { kind: 'missing' };
  return { kind: 'page' };
}

/** Streams one file found by `resolveStaticTarget` with its content type and caching; HEAD gets the headers only. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  target: Extract<StaticTarget, { kind: 'file' }>,
): Promise<void> {
  res.writeHead(200, {
    'Content-Type': contentTypeFor(target.path),
    'Content-Length': target.size,
    'Cache-Control': target.caching,
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(target.path), res);
}

/** Sends a short plain-text answer (errors, refusals). */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}
