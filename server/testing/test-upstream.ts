import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request the fixture provider saw. */
export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A provider on 127.0.0.1 for relay tests and benchmarks; each call makes a fresh one. */
export interface TestUpstream {
  /** e.g. "http://127.0.0.1:40123" */
  origin: string;
  port: number;
  requests: SeenRequest[];
  /** Resolves when the connection of the n-th request (from 0) to /endless or /hang closes. */
  connectionClosed(path: '/endless' | '/hang', index?: number): Promise<void>;
  /** Bytes written to /endless answers so far. */
  endlessBytes(): number;
  close(): Promise<void>;
}

/** 1000 bytes whose value at offset i is i % 251, so any range can be checked. */
export const fileBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
export const playlistText = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://example.invalid/1.ts\n';
/** What /needs-headers insists on. */
export const requiredUserAgent = 'TivoraTest/1.0';
export const requiredReferer = 'http://portal.example/';

/**
 * Routes:
 * - /redirect/N[?to=P]: N redirects (302, relative Location) down to P (default /playlist.m3u);
 * - /pl/main.m3u: a list with the category link sub/list.m3u, served at /pl/sub/list.m3u;
 * - /to?location=X&status=S: one redirect to X;
 * - /playlist.m3u: a small playlist, no CORS headers;
 * - /status/S: answers status S;
 * - /needs-headers: 200 "ok" only with the required User-Agent and Referer, else 403;
 * - /file: `fileBytes`, honouring a single "bytes=a-b" Range with 206;
 * - /echo-headers: the request headers as JSON;
 * - /hang: never answers;
 * - /endless: a never-ending octet stream (64 KiB chunks, written as fast as the reader takes them);
 * - /html: an HTML page with a script (for sniffing checks);
 * - /informational/S: an interim answer of status S (1xx), then a 200 "final" for 100 and 103 and no
 *   final answer for any other.
 */
export async function startTestUpstream(): Promise<TestUpstream> {
  const requests: SeenRequest[] = [];
  const closedWaiters = new Map<string, Array<{ promise: Promise<void>; resolve: () => void }>>();
  const seenCount = new Map<string, number>();
  let endlessBytes = 0;
  const waiter = (path: string, index: number) => {
    const list = closedWaiters.get(path) ?? [];
    closedWaiters.set(path, list);
    while (list.length <= index) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      list.push({ promise, resolve });
    }
    return list[index];
  };
  const watchClose = (path: string, socket: { once(event: 'close', listener: () => void): unknown }) => {
    const index = seenCount.get(path) ?? 0;
    seenCount.set(path, index + 1);
    const closed = waiter(path, index);
    socket.once('close', () => closed.resolve());
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    requests.push({ path: url.pathname + url.search, headers: req.headers });
    const redirect = /^\/redirect\/(\d+)$/.exec(url.pathname);
    if (redirect) {
      const left = Number(redirect[1]);
      const end = url.searchParams.get('to') ?? '/playlist.m3u';
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}${url.search}` : end }).end();
      return;
    }
    switch (url.pathname) {
      case '/to':
        res
          .writeHead(Number(url.searchParams.get('status') ?? 302), {
            Location: url.searchParams.get('location') ?? '/',
          })
          .end();
        return;
      case '/playlist.m3u':
        res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Set-Cookie': 'session=1' }).end(playlistText);
        return;
      case '/pl/main.m3u':
        res
          .writeHead(200)
          .end(
            `#EXTM3U\n#EXTINF:-1,Linked\nsub/list.m3u\n#EXTINF:-1 group-title="News",One\nhttp://example.invalid/1.ts\n`,
          );
        return;
      case '/pl/sub/list.m3u':
        res.writeHead(200).end('#EXTM3U\n#EXTINF:-1,Two\nhttp://example.invalid/2.ts\n');
        return;
      case '/needs-headers': {
        const ok = req.headers['user-agent'] === requiredUserAgent && req.headers.referer === requiredReferer;
        res.writeHead(ok ? 200 : 403, { 'Content-Type': 'text/plain' }).end(ok ? 'ok' : 'no');
        return;
      }
      case '/file':
        sendFileRange(req.headers.range, res);
        return;
      case '/echo-headers':
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(req.headers));
        return;
      case '/html':
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<script>parent.owned = true</script>');
        return;
      case '/hang':
        watchClose(url.pathname, req.socket);
        return;
      case '/endless': {
        watchClose(url.pathname, req.socket);
        res.writeHead(200, { 'Content-Type': 'video/mp2t' });
        const chunk = Buffer.alloc(64 * 1024, 0x47);
        const pump = () => {
          while (!res.destroyed && res.write(chunk)) endlessBytes += chunk.length;
          if (!res.destroyed) {
            endlessBytes += chunk.length;
            res.once('drain', pump);
          }
        };
        pump();
        return;
      }
    }
    const informational = /^\/informational\/(1\d\d)$/.exec(url.pathname);
    if (informational) {
      const code = Number(informational[1]);
      const upgrade = code === 101 ? 'Connection: Upgrade\r\nUpgrade: websocket\r\n' : '';
      req.socket.write(`HTTP/1.1 ${code} Interim\r\n${upgrade}\r\n`);
      if (code === 100 || code === 103) res.writeHead(200, { 'Content-Type': 'text/plain' }).end('final');
      return;
    }
    const status = /^\/status\/(\d{3})$/.exec(url.pathname);
    res.writeHead(status ? Number(status[1]) : 404, { 'Content-Type': 'text/plain' }).end('status');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    connectionClosed: (path, index = 0) => waiter(path, index).promise,
    endlessBytes: () => endlessBytes,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function sendFileRange(range: string | undefined, res: ServerResponse): void {
  const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
  if (!match) {
    res
      .writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': fileBytes.length, 'Accept-Ranges': 'bytes' })
      .end(fileBytes);
    return;
  }
  const start = Number(match[1]);
  const end = match[2] ? Math.min(Number(match[2]), fileBytes.length - 1) : fileBytes.length - 1;
  if (start > end) {
    res.writeHead(416, { 'Content-Range': `bytes */${fileBytes.length}` }).end();
    return;
  }
  res
    .writeHead(206, {
      'Content-Type': 'video/mp4',
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${fileBytes.length}`,
      'Accept-Ranges': 'bytes',
    })
    .end(fileBytes.subarray(start, end + 1));
}
