import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/** A Vite dev server over the repository, for test and benchmark pages under e2e/pages/. */
export interface TestPageServer {
  /** "http://127.0.0.1:PORT", the repository's root. */
  origin: string;
  /** The address of a page, e.g. `url('opfs-contract.html')`. */
  url(page: string): string;
  close(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** Serves the repository on 127.0.0.1 at a free port; the pages' TypeScript and workers are built on request. */
export async function serveTestPages(): Promise<TestPageServer> {
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'error',
    clearScreen: false,
    worker: { format: 'es' },
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    url: (page) => `${origin}/e2e/pages/${page}`,
    close: () => server.close(),
  };
}
