/*
 * Runs the shared HTTP client contract against `NodeHttpClient`, constructed from the suite's
 * options.
 */
import { describeHttpClientContract } from './testing/http-client-contract.ts';
import { NodeHttpClient } from './node-http-client.ts';

describeHttpClientContract('NodeHttpClient', (options) => new NodeHttpClient(options), { countsRedirects: true });
