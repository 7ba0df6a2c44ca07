import type { GuideParseEvents, GuideParser, GuideParseSetup } from './guide-parser.ts';
import { reviveParseError, type GuideParseCommand, type GuideParseReply } from './guide-parse-protocol.ts';
import type { XmltvCounts } from './xmltv-reader.ts';

/** Chunks posted to the worker and not yet taken by its parse. */
const chunksInFlight = 4;

/**
 * `GuideParser` in a dedicated module worker, for the browser: the calling thread only reads the body
 * and posts its chunks (transferred, not copied), and receives matched channels and programme batches.
 *
 * - At most four chunks wait in the worker: a slow parse slows the reading of the body, memory stays flat.
 * - A failure of the body fails the parse with the body's own error; a parse failure comes back as the
 *   worker's error (a `GuideFormatError` stays one). Either way the worker is ended and the body's
 *   reading stops.
 * - Each parse has a worker of its own, ended when the parse settles.
 */
export class WorkerGuideParser implements GuideParser {
  /** `startWorker` is for tests and special builds; by default the bundled parse worker is started. */
  constructor(private readonly startWorker: () => Worker = startGuideParseWorker) {}

  parse(body: AsyncIterable<Uint8Array>, setup: GuideParseSetup, events: GuideParseEvents): Promise<XmltvCounts> {
    const worker = this.startWorker();
    let inFlight = 0;
    let settled = false;
    let wake: (() => void) | undefined;
    const send = (command: GuideParseCommand, transfer: Transferable[] = []) => worker.postMessage(command, transfer);

    const outcome = new Promise<XmltvCounts>((resolve, reject) => {
      const finish = (error: Error | null, counts?: XmltvCounts) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        wake?.();
        if (error) reject(error);
        else resolve(counts as XmltvCounts);
      };
      worker.addEventListener('message', (event: MessageEvent<GuideParseReply>) => {
        const reply = event.data;
        try {
          switch (reply.kind) {
            case 'taken':
              inFlight--;
              wake?.();
              break;
            case 'channel':
              events.channel(reply.channel);
              break;
            case 'programmes':
              events.programmes(reply.programmes);
              break;
            case 'done':
              finish(null, reply.counts);
              break;
            case 'failed':
              finish(reviveParseError(reply.error));
              break;
          }
        } catch (error) {
          finish(error instanceof Error ? error : new Error(String(error)));
        }
      });
      // A worker that fails to load would leave the parse waiting for ever.
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        finish(new Error(`The guide parse worker failed: ${event.message || 'it could not start'}`));
      });
      worker.addEventListener('messageerror', () =>
        finish(new Error('The guide parse worker got a message it could not read.')),
      );

      const pump = async () => {
        send({ kind: 'start', setup });
        for await (const chunk of body) {
          while (inFlight >= chunksInFlight && !settled) await new Promise<void>((resolve) => (wake = resolve));
          if (settled) return;
          const bytes = ownBuffer(chunk);
          inFlight++;
          send({ kind: 'chunk', bytes }, [bytes]);
        }
        if (!settled) send({ kind: 'end' });
      };
      pump().catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));
    });
    return outcome;
  }
}

/** The chunk's bytes in a buffer of their own, which can be transferred without taking anything else along. */
function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = chunk;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) return buffer;
  return chunk.slice().buffer as ArrayBuffer;
}

function startGuideParseWorker(): Worker {
  return new Worker(new URL('./guide-parse.worker.ts', import.meta.url), { type: 'module' });
}
