import { HttpClientError, type HttpClient, type HttpTextResponse } from '../http-client.ts';
import { parseHttpAddress } from '../http-address.ts';

type Answer = { body: string } | { error: Error } | { pending: Promise<string> };

/**
 * An HTTP client for tests: answers from a table of addresses. Unknown addresses answer 404, and
 * anything but an http or https address fails with the real clients' errors. Keeps every requested address.
 */
export class FakeHttpClient implements HttpClient {
  readonly requested: string[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Serves `body` at `url`. */
  respond(url: string, body: string): this {
    this.answers.set(url, { body });
    return this;
  }

  /** Fails requests of `url` with `error` (an `HttpClientError` by default). */
  fail(url: string, error: Error = new HttpClientError('Connection refused')): this {
    this.answers.set(url, { error });
    return this;
  }

  /** Holds the answer for `url` until the test settles it. */
  hold(url: string): { resolve(body: string): void; reject(error: Error): void } {
    let resolve: (body: string) => void = () => {};
    let reject: (error: Error) => void = () => {};
    const pending = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.answers.set(url, { pending });
    return { resolve, reject };
  }

  async getText(url: string): Promise<HttpTextResponse> {
    this.requested.push(url);
    parseHttpAddress(url);
    const answer = this.answers.get(url);
    if (!answer) throw new HttpClientError('Http status error [404]', 404);
    if ('error' in answer) throw answer.error;
    const body = 'pending' in answer ? await answer.pending : answer.body;
    return { finalUrl: url, status: 200, body };
  }
}
