import { describeHttpClientContract } from './testing/http-client-contract.ts';
import { FetchHttpClient } from './fetch-http-client.ts';

// Node 20's own fetch stands in for the browser's.
describeHttpClientContract('FetchHttpClient', (options) => new FetchHttpClient(options), { countsRedirects: false });
