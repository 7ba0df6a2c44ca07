import { execFileSync } from 'node:child_process';
import { createReadStream, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { m3uText } from '../src/import/testing/m3u-text.ts';

/** The User-Agent the provider's streams insist on; the channel links carry it. */
export const providerUserAgent = 'TivoraE2E/1.0';

/**
 * A provider the way browsers meet many real ones: no CORS headers on anything, and streams that
 * answer 403 unless the request carries the provider's User-Agent (which a page cannot set).
 */
export interface RelayProvider {
  origin: string;
  /** Redirects once to the real list, so the list's base is the redirect target. */
  playlistUrl: string;
  /** A list that answers 403. */
  forbiddenUrl: string;
  /** The paths requested, with the User-Agent each came with. */
  requests: Array<{ path: string; userAgent: string | undefined }>;
  close(): Promise<void>;
}

/** Makes a 6 s HLS stream (2 s segments), a 4 s MP4 and 20 s of MPEG-TS with ffmpeg in a fresh folder. */
export function makeProviderMedia(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tivora-relay-media-'));
  mkdirSync(join(dir, 'hls'));
  const source = ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'];
  const codecs = ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac'];
  const ffmpeg = (args: string[]) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...source, ...args], { stdio: 'pipe' });
  ffmpeg([
    '-t',
    '6',
    ...codecs,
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
  ffmpeg(['-t', '4', ...codecs, '-movflags', '+faststart', join(dir, 'file.mp4')]);
  ffmpeg(['-t', '20', ...codecs, '-f', 'mpegts', join(dir, 'live.ts')]);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A live channel as providers serve one: MPEG-TS with no length and no extension in the address,
 * paced at about twice its playing speed so it outlasts any test.
 */
function sendLive(path: string, res: ServerResponse): void {
  const bytes = readFileSync(path);
  const chunk = 16 * 1024;
  const perSecond = (bytes.length / 20) * 2;
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  let offset = 0;
  const timer = setInterval(
    () => {
      if (res.destroyed || offset >= bytes.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(bytes.subarray(offset, offset + chunk));
      offset += chunk;
    },
    (chunk / perSecond) * 1000,
  );
  res.on('close', () => clearInterval(timer));
}

const mediaTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.mp4': 'video/mp4',
};

export async function startRelayProvider(mediaDir: string): Promise<RelayProvider> {
  const requests: RelayProvider['requests'] = [];
  let origin = '';
  const playlist = () =>
    m3uText([
      {
        title: 'Relay HLS',
        attributes: { 'tvg-logo': '' },
        group: 'Relay News',
        link: `${origin}/media/hls/index.m3u8|User-Agent=${providerUserAgent}`,
      },
      ['Relay News', 'Relay MP4', `${origin}/media/file.mp4|User-Agent=${providerUserAgent}`],
      ['Relay News', 'Relay Live', `${origin}/media/live/7|User-Agent=${providerUserAgent}|Referer=${origin}/portal`],
    ]);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://provider');
    requests.push({ path: url.pathname, userAgent: req.headers['user-agent'] });
    if (url.pathname === '/get.php') {
      res.writeHead(302, { Location: '/lists/main.m3u' }).end();
      return;
    }
    if (url.pathname === '/lists/main.m3u') {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' }).end(playlist());
      return;
    }
    if (url.pathname === '/members-only.m3u') {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('members only');
      return;
    }
    if (url.pathname.startsWith('/media/')) {
      if (req.headers['user-agent'] !== providerUserAgent) {
        res.writeHead(403, { 'Content-Type': 'text/plain' }).end('wrong player');
        return;
      }
      if (url.pathname === '/media/live/7') {
        sendLive(join(mediaDir, 'live.ts'), res);
        return;
      }
      const path = join(mediaDir, normalize(url.pathname.slice('/media/'.length)).replace(/^(\.\.[/\\])+/, ''));
      const size = statSync(path, { throwIfNoEntry: false })?.size;
      if (size === undefined) {
        res.writeHead(404).end();
        return;
      }
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const type = mediaTypes[extname(path)] ?? 'application/octet-stream';
      if (range) {
        const start = Number(range[1]);
        const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
        res.writeHead(206, {
          'Content-Type': type,
          'Content-Length': end - start + 1,
          'Content-Range': `bytes ${start}-${end}/${size}`,
          'Accept-Ranges': 'bytes',
        });
        createReadStream(path, { start, end }).pipe(res);
      } else {
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
        createReadStream(path).pipe(res);
      }
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    playlistUrl: `${origin}/get.php?username=u&password=p`,
    forbiddenUrl: `${origin}/members-only.m3u`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
