import { parseHttpAddress } from '../../platform/http-address.ts';
import { HttpClientError } from '../../platform/http-client.ts';
import type { HttpStreamClient, HttpStreamResponse } from '../../platform/http-stream-client.ts';

interface Answer {
  bytes: Uint8Array;
  chunkSize: number;
  /** The body fails with this error once this many bytes have been delivered. */
  breakAt?: { bytes: number; error: Error };
  /** The body waits here once this many bytes have been delivered. */
  pauseAt?: { bytes: number; paused: () => void; resume: Promise<void> };
}

/**
 * An `HttpStreamClient` for tests: answers from a table of addresses, the body in chunks of a chosen
 * size. Unknown addresses answer 404. Keeps every requested address, and whether each body was read to
 * its end or left early.
 */
export class FakeStreamClient implements HttpStreamClient {
  readonly requested: string[] = [];
  /** Per requested body: 'ended', 'left' (the reader stopped early) or 'broken'. */
  readonly bodies: string[] = [];
  private readonly answers = new Map<string, Answer | Error>();

  /** Serves `content` (text as UTF-8) at `url`, in chunks of `chunkSize` bytes. */
  respond(url: string, content: string | Uint8Array, chunkSize = 4096): this {
    this.answers.set(url, {
      bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content,
      chunkSize,
    });
    return this;
  }

  /** Serves `content` but breaks the body after `bytes` bytes. */
  breakAfter(
    url: string,
    content: Uint8Array,
    bytes: number,
    error: Error = new HttpClientError('Connection reset'),
  ): this {
    this.answers.set(url, { bytes: content, chunkSize: 1024, breakAt: { bytes, error } });
    return this;
  }

  /**
   * Serves `content` but stops after `bytes` bytes until `resume` is called; `paused` settles once the
   * reader has taken those bytes and waits for more.
   */
  holdAfter(url: string, content: string | Uint8Array, bytes: number): { paused: Promise<void>; resume(): void } {
    let paused = () => {};
    let resume = () => {};
    const reached = new Promise<void>((resolve) => (paused = resolve));
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const encoded = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.answers.set(url, { bytes: encoded, chunkSize: 1024, pauseAt: { bytes, paused, resume: resumed } });
    return { paused: reached, resume };
  }

  /** Fails requests of `url` before any body. */
  fail(url: string, error: Error = new HttpClientError('Connection refused')): this {
    this.answers.set(url, error);
    return this;
  }

  async open(url: string): Promise<HttpStreamResponse> {
    this.requested.push(url);
    parseHttpAddress(url);
    const answer = this.answers.get(url);
    if (!answer) throw new HttpClientError('Http status error [404]', 404);
    if (answer instanceof Error) throw answer;
    const { bytes, chunkSize, breakAt, pauseAt } = answer;
    const index = this.bodies.push('unread') - 1;
    const bodies = this.bodies;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      let finished = false;
      try {
        for (let at = 0; at < bytes.length; at += chunkSize) {
          if (breakAt && at >= breakAt.bytes) {
            bodies[index] = 'broken';
            finished = true;
            throw breakAt.error;
          }
          if (pauseAt && at >= pauseAt.bytes && at - chunkSize < pauseAt.bytes) {
            pauseAt.paused();
            await pauseAt.resume;
          }
          yield bytes.slice(at, at + chunkSize);
        }
        finished = true;
        bodies[index] = 'ended';
      } finally {
        if (!finished) bodies[index] = 'left';
      }
    }
    return { finalUrl: url, status: 200, totalBytes: bytes.length, chunks: chunks() };
  }
}
