import type { Gunzip } from './gunzip.ts';
import { chunksOf } from './http-body.ts';

/**
 * `Gunzip` over the platform's `DecompressionStream`, for browsers and their workers (Node has it too).
 * The global is looked up when called, so the module loads anywhere.
 */
export const streamGunzip: Gunzip = (compressed) => {
  const decompressed = readableOf(compressed).pipeThrough(new DecompressionStream('gzip'));
  return chunksOf(decompressed as ReadableStream<Uint8Array>);
};

/** A byte stream that pulls the chunks one at a time; cancelling it returns the iterator. */
function readableOf(chunks: AsyncIterable<Uint8Array>): ReadableStream<Uint8Array<ArrayBuffer>> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value as Uint8Array<ArrayBuffer>);
    },
    async cancel() {
      await iterator.return?.();
    },
  });
}
