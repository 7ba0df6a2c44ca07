import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers one request of the test server. */
export type TestRoute = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 for download tests. */
export interface TestHttpServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** The request targets (path and query) in the order they arrived. */
  requests: string[];
  close(): Promise<void>;
}

/**
 * Starts a server on 127.0.0.1, port 0. Routes are looked up by path (without the query); any other
 * path answers 404.
 */
export async function startTestHttpServer(routes: Record<string, TestRoute>): Promise<TestHttpServer> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const target = request.url ?? '/';
    requests.push(target);
    const route = routes[target.split('?')[0]];
    if (route) route(request, response);
    else response.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A 200 answer with the given body (text is sent as UTF-8). */
export function body(content: string | Uint8Array, headers: Record<string, string> = {}): TestRoute {
  return (_request, response) => response.writeHead(200, headers).end(content);
}

/** An answer with a status and no useful body. */
export function status(code: number): TestRoute {
  return (_request, response) => response.writeHead(code).end(`status ${code}`);
}

/** A redirect to `location` (absolute or relative). */
export function redirect(location: string, code = 302): TestRoute {
  return (_request, response) => response.writeHead(code, { location }).end();
}

/** `count` redirects under "/hop/N" ending at "/hop/0", which answers `content`. */
export function redirectChain(count: number, content: string): Record<string, TestRoute> {
  const routes: Record<string, TestRoute> = { '/hop/0': body(content) };
  for (let hop = 1; hop <= count; hop++) routes[`/hop/${hop}`] = redirect(`/hop/${hop - 1}`);
  return routes;
}

/**
 * A body that never ends, written as fast as the client reads. `closed` resolves once the client
 * has dropped the connection, so a test can check that the body was cancelled.
 */
export function endlessBody(): { route: TestRoute; closed: Promise<void> } {
  let onClosed = () => {};
  const closed = new Promise<void>((resolve) => (onClosed = resolve));
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const route: TestRoute = (_request, response) => {
    let open = true;
    response.on('close', () => {
      open = false;
      onClosed();
    });
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const pump = () => {
      while (open && response.write(chunk)) {
        // keep writing until the socket buffer is full
      }
      if (open) response.once('drain', pump);
    };
    pump();
  };
  return { route, closed };
}
