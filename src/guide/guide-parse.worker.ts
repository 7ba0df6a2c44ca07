// The guide parse of `WorkerGuideParser`: a dedicated module worker that runs one parse over the chunks
// it is sent, gunzipping with the platform's DecompressionStream, and posts what it keeps.
import { serializeError } from '../platform/opfs-protocol.ts';
import { streamGunzip } from '../platform/stream-gunzip.ts';
import { parseGuide } from './guide-parse.ts';
import type { GuideParseCommand, GuideParseReply } from './guide-parse-protocol.ts';

/** Chunks sent but not yet taken by the parse, and the parse's wait for the next one. */
const queue: (Uint8Array | null)[] = [];
let wake: (() => void) | undefined;

function post(reply: GuideParseReply): void {
  postMessage(reply);
}

addEventListener('message', (event: MessageEvent<GuideParseCommand>) => {
  const command = event.data;
  switch (command.kind) {
    case 'start':
      parseGuide(
        body(),
        command.setup,
        {
          channel: (channel) => post({ kind: 'channel', channel }),
          programmes: (programmes) => post({ kind: 'programmes', programmes }),
        },
        streamGunzip,
      ).then(
        (counts) => post({ kind: 'done', counts }),
        (error: unknown) => post({ kind: 'failed', error: serializeError(error) }),
      );
      return;
    case 'chunk':
      queue.push(new Uint8Array(command.bytes));
      break;
    case 'end':
      queue.push(null);
      break;
  }
  wake?.();
});

async function* body(): AsyncGenerator<Uint8Array> {
  for (;;) {
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    const chunk = queue.shift() as Uint8Array | null;
    if (chunk === null) return;
    post({ kind: 'taken' });
    yield chunk;
  }
}
