import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The app as `npm run test:e2e` builds it first (dist/); `TIVORA_E2E_DIST` points at another build. */
export const builtAppDir = process.env.TIVORA_E2E_DIST ?? join(repoRoot, 'dist');

/** A build of the app into a folder of its own, made with the given build settings (`VITE_*` variables). */
export interface AppBuild {
  distDir: string;
  remove(): void;
}

/**
 * Builds the app with `settings` as its build-time variables (the hosts of the test lists and the
 * search, the ad stand-in), the way a deployment sets them, into a fresh temporary folder. `minify`
 * false keeps the code's names (for profiles).
 */
export async function buildApp(
  settings: Readonly<Record<string, string>>,
  options: { minify?: boolean } = {},
): Promise<AppBuild> {
  const distDir = mkdtempSync(join(tmpdir(), 'tivora-e2e-dist-'));
  // Vitest runs with NODE_ENV=test, which would give a development build (React's, and no service worker).
  const variables = { ...settings, NODE_ENV: 'production' };
  const saved = new Map(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: repoRoot,
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir: distDir,
        emptyOutDir: true,
        sourcemap: false,
        ...(options.minify === false ? { minify: false } : {}),
      },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}
