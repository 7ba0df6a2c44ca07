import { OpfsFileSystem } from '../opfs-file-system.ts';
import type { OpfsCommand, OpfsReply } from '../opfs-protocol.ts';

/**
 * A stand-in for the OPFS worker: records what is posted, and replies when the test says so, or at once
 * through `answer` when one is set (a reply is the command's value, or an error to fail it with).
 */
export class FakeOpfsWorker extends EventTarget {
  readonly posted: { command: OpfsCommand; transfer: Transferable[] }[] = [];
  terminated = false;

  constructor(private readonly answer?: (command: OpfsCommand) => unknown) {
    super();
  }

  postMessage(command: OpfsCommand, transfer: Transferable[] = []): void {
    this.posted.push({ command, transfer });
    const answer = this.answer;
    if (!answer) return;
    queueMicrotask(() => {
      const value = answer(command);
      this.reply(
        value instanceof Error
          ? { id: command.id, ok: false, error: { name: value.name, message: value.message } }
          : { id: command.id, ok: true, value: value as null },
      );
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: OpfsReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }

  fail(message: string): void {
    const event = new Event('error', { cancelable: true });
    this.dispatchEvent(Object.assign(event, { message }));
  }

  /** The kinds of the commands posted so far, in order. */
  kinds(): OpfsCommand['kind'][] {
    return this.posted.map((p) => p.command.kind);
  }
}

/** An `OpfsFileSystem` over a fake worker; `starts` counts how often it started a worker. */
export function fileSystemWithFakeWorker(answer?: (command: OpfsCommand) => unknown) {
  const worker = new FakeOpfsWorker(answer);
  let starts = 0;
  const fs = new OpfsFileSystem(() => {
    starts += 1;
    return worker as unknown as Worker;
  });
  return { fs, worker, starts: () => starts };
}
