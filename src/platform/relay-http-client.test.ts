import { afterEach, beforeEach } from 'vitest';
import { startTestAppServer, type TestAppServer } from '../../server/testing/test-app-server.ts';
import { describeHttpClientContract } from './testing/http-client-contract.ts';
import { RelayHttpClient } from './relay-http-client.ts';

// Every test gets its own local server; the relay in it makes the upstream requests.
let app: TestAppServer | undefined;
beforeEach(async () => {
  app = await startTestAppServer();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describeHttpClientContract(
  'RelayHttpClient',
  (options) => {
    if (!app) throw new Error('no app server');
    return new RelayHttpClient({ config: app.relayConfig, ...options });
  },
  { countsRedirects: true },
);
