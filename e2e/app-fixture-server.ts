import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A playlist file of channels in (group, title) pairs. */
export function m3u(channels: readonly (readonly [string, string])[]): string {
  const lines = ['#EXTM3U'];
  channels.forEach(([group, title], index) => lines.push(`#EXTINF:-1 group-title="${group}",${title}`, `http://127.0.0.1:9/${index}.ts`));
  return `${lines.join('\n')}\n`;
}

/** What the fixture server answers: path → M3U text; everything else is 404. */
export const fixtureFiles: Readonly<Record<string, string>> = {
  '/lists/sports.m3u': m3u([
    ['Sports', 'Sport One'],
    ['Sports', 'Sport Two'],
    ['News', 'News One'],
    ['Movies', 'Movie One'],
    ['Kids', 'Cartoons'],
  ]),
  '/TVCANLI': m3u([['Live', 'Live One']]),
  '/iptv/index.category.m3u': m3u([['Animation', 'Cartoon A'], ['Business', 'Markets']]),
  '/iptv/index.country.m3u': m3u([['Thailand', 'Thai One']]),
  '/iptv/index.region.m3u': m3u([['Asia', 'Asia One']]),
  '/iptv/languages/tha.m3u': m3u([['Undefined', 'Local One']]),
};

/** The fixture server: playlist files for the app on 127.0.0.1, with CORS open so direct fetches work too. */
export interface FixtureServer {
  origin: string;
  /** Paths requested so far, in order. */
  requested: string[];
  close(): Promise<void>;
}

export async function startFixtureServer(files: Readonly<Record<string, string>> = fixtureFiles): Promise<FixtureServer> {
  const requested: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://fixture').pathname;
    requested.push(path);
    const body = files[path];
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (body === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not here');
      return;
    }
    response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requested,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
