import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { networkInterfaces } from 'node:os';
import { consoleDebugLog } from '../src/platform/console-debug-log.ts';
import { relayParams } from '../src/platform/relay-config.ts';
import { startAppServer } from './app-server.ts';
import { hostLiteral, isWildcardHost, listensBeyondLoopback } from './host-guard.ts';
import { readServerSettings, ServerSettingsError } from './server-settings.ts';

// `npm start`: builds the app, then runs this to serve dist/ and the relay.
async function main(): Promise<void> {
  const settings = readServerSettings(process.argv.slice(2), process.env);
  const distDir = resolve(settings.distDir);
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new ServerSettingsError(`No built app in ${distDir}: run "npm run build" first`);
  }
  const server = await startAppServer({ ...settings, distDir, log: consoleDebugLog });
  console.log(`Tivora is serving on ${server.url}`);
  if (listensBeyondLoopback(settings.host)) {
    // The only place the secret is ever printed: another device needs it to open the page.
    console.log('Listening beyond this machine. Open one of these on another device in your network:');
    for (const address of shareAddresses(settings.host)) {
      console.log(`  http://${address}:${server.port}/?${relayParams.secret}=${server.secret}`);
    }
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function shareAddresses(host: string): string[] {
  if (!isWildcardHost(host)) return [hostLiteral(host)];
  const found: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) {
      // Link-local IPv6 needs a zone the browser cannot take: useless to print.
      if (info.internal || /^fe80:/i.test(info.address)) continue;
      found.push(hostLiteral(info.address));
    }
  }
  return found;
}

main().catch((error: unknown) => {
  console.error(error instanceof ServerSettingsError ? error.message : error);
  process.exit(1);
});
