import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Test media made by ffmpeg in a fresh folder: an HLS stream and a long MPEG-TS recording. */
export interface WatchMedia {
  dir: string;
  /** Length of `live.ts` in seconds; the live server paces it at this rate and loops it. */
  liveSeconds: number;
  remove(): void;
}

const liveSeconds = 60;

/** Runs ffmpeg (Debian's, on PATH) to make the media; takes a few seconds. */
export function makeWatchMedia(): WatchMedia {
  const dir = mkdtempSync(join(tmpdir(), 'tivora-watch-media-'));
  mkdirSync(join(dir, 'hls'));
  const ffmpeg = (seconds: number, size: string, args: string[]) =>
    execFileSync(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=${size}:rate=15`,
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440',
        '-t',
        String(seconds),
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-pix_fmt',
        'yuv420p',
        '-g',
        '15',
        '-b:v',
        '120k',
        '-c:a',
        'aac',
        '-b:a',
        '32k',
        ...args,
      ],
      { stdio: 'pipe' },
    );
  ffmpeg(12, '320x180', [
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(dir, 'hls', 'seg%d.ts'),
    join(dir, 'hls', 'index.m3u8'),
  ]);
  ffmpeg(liveSeconds, '256x144', ['-f', 'mpegts', join(dir, 'live.ts')]);
  return { dir, liveSeconds, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One request the media server saw. */
export interface MediaRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * A local IPTV provider on 127.0.0.1 with CORS open (as hls.js and mpegts.js need without a relay):
 * - `/hls/index.m3u8` and its segments;
 * - `/private/index.m3u8`: the same stream, answered only when the request carries `X-Token: letmein`;
 * - `/live.ts` and `/live/42` (no extension): an endless live MPEG-TS that loops the recording,
 *   sent at its own bit rate after a two-second head start.
 */
export interface MediaServer {
  origin: string;
  requests: MediaRequest[];
  /** Live connections currently open. */
  readonly openLiveConnections: number;
  close(): Promise<void>;
}

const types: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' };

/**
 * Starts the provider. `lists` maps a path (e.g. "/lists/watch.m3u") to a playlist text builder that
 * gets the server's origin, so playlists can name the server's own streams.
 */
export async function startMediaServer(
  media: WatchMedia,
  lists: Record<string, (origin: string) => string> = {},
): Promise<MediaServer> {
  const requests: MediaRequest[] = [];
  const live = readFileSync(join(media.dir, 'live.ts'));
  const bytesPerSecond = live.length / media.liveSeconds;
  let openLive = 0;
  let origin = '';

  const cors = (res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://media').pathname;
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    requests.push({ path, headers: req.headers });
    const list = lists[path];
    if (list) {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(list(origin));
      return;
    }
    if (path === '/live.ts' || path === '/live/42') {
      openLive += 1;
      res.writeHead(200, {
        'Content-Type': path === '/live.ts' ? 'video/mp2t' : 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      streamLoop(res, live, bytesPerSecond, () => (openLive -= 1));
      return;
    }
    const hls = /^\/(hls|private)\/([a-z0-9]+\.(m3u8|ts))$/.exec(path);
    if (hls) {
      if (hls[1] === 'private' && req.headers['x-token'] !== 'letmein') {
        res.writeHead(403).end('token needed');
        return;
      }
      const file = join(media.dir, 'hls', hls[2]);
      if (!statSync(file, { throwIfNoEntry: false })) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': types[hls[3]] }).end(readFileSync(file));
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    get openLiveConnections() {
      return openLive;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Sends `bytes` again and again, paced at `bytesPerSecond` after a two-second head start, until the client leaves. */
function streamLoop(res: ServerResponse, bytes: Buffer, bytesPerSecond: number, onClose: () => void): void {
  const tick = 100;
  const perTick = Math.ceil((bytesPerSecond * tick) / 1000);
  // Whole 188-byte packets keep every write on a packet boundary.
  const packet = 188;
  let offset = 0;
  const send = (length: number) => {
    let left = Math.ceil(length / packet) * packet;
    while (left > 0) {
      const end = Math.min(bytes.length, offset + left);
      res.write(bytes.subarray(offset, end));
      left -= end - offset;
      offset = end === bytes.length ? 0 : end;
    }
  };
  send(bytesPerSecond * 2);
  const timer = setInterval(() => send(perTick), tick);
  res.on('close', () => {
    clearInterval(timer);
    onClose();
  });
}
