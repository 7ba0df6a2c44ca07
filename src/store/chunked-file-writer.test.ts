/*
 * Runs a chunked writer against a file whose writes stay pending until the test lands them, which
 * puts the number in flight and the moment of a failure under the test's control. One test covers
 * grouping, offsets and the limit on writes in flight; the other covers how a failure reaches
 * `finish` and what `settle` still waits for.
 */
import { describe, expect, test } from 'vitest';
import type { FileHandle } from '../platform/file-system.ts';
import { ChunkedFileWriter } from './chunked-file-writer.ts';

/** A file whose writes land only when the test says so; it checks each write's bytes when it lands. */
class SlowFile implements Pick<FileHandle, 'write'> {
  readonly calls: { at: number; copy: Uint8Array; bytes: Uint8Array; land: (error?: Error) => void }[] = [];
  readonly landed: { at: number; bytes: Uint8Array }[] = [];
  changedWhileInFlight = false;

  write(bytes: Uint8Array, at: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const call = {
        at,
        bytes,
        copy: bytes.slice(),
        land: (error?: Error) => {
          // The copy was taken at the call, so a buffer refilled before its write landed shows up
          // here as a difference.
          if (Buffer.compare(bytes, call.copy) !== 0) this.changedWhileInFlight = true;
          this.landed.push({ at, bytes: call.copy });
          if (error) reject(error);
          else resolve();
        },
      };
      this.calls.push(call);
    });
  }

  get inFlight(): number {
    return this.calls.length - this.landed.length;
  }

  landNext(error?: Error): void {
    // Failed writes are added to `landed` too, so its length is the index of the oldest call still
    // pending.
    this.calls[this.landed.length].land(error);
  }
}

const chunk = (fill: number, length = 40000) => new Uint8Array(length).fill(fill);

/** Lets the writer's awaits run. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ChunkedFileWriter', () => {
  /** Writes the chunks as the compaction does, waiting whenever a write returns a promise; lands writes meanwhile. */
  async function writeAll(
    writer: ChunkedFileWriter,
    file: SlowFile,
    chunks: Uint8Array[],
    maxSeen: number[],
  ): Promise<void> {
    for (const bytes of chunks) {
      const flushing = writer.write(bytes);
      if (!flushing) continue;
      let done = false;
      const waiting = flushing.finally(() => (done = true));
      await turn();
      maxSeen.push(file.inFlight);
      // Lands one write at a time and stops as soon as the writer can go on, so the other writes
      // stay in flight and the limit is really reached.
      while (!done) {
        file.landNext();
        await turn();
      }
      await waiting;
    }
  }

  test('writes once 64000 bytes have gathered, at consecutive offsets, with at most eight in flight', async () => {
    const file = new SlowFile();
    const writer = new ChunkedFileWriter(file as unknown as FileHandle);
    // The fill values run from 1 to 24, so a gap in the output, which would stay 0, cannot pass
    // for data.
    const chunks = Array.from({ length: 24 }, (_, i) => chunk(i + 1));
    const inFlight: number[] = [];
    await writeAll(writer, file, chunks, inFlight);
    expect(Math.max(...inFlight)).toBe(8);
    const finishing = writer.finish();
    await turn();
    while (file.inFlight > 0) {
      file.landNext();
      await turn();
    }
    await finishing;
    // Two chunks of 40000 are the first total to reach 64000, so 24 chunks make 12 writes of
    // 80000.
    expect(file.calls.map((c) => [c.at, c.bytes.length])).toEqual(
      Array.from({ length: 12 }, (_, i) => [i * 80000, 80000]),
    );
    expect(file.changedWhileInFlight).toBe(false);
    const all = new Uint8Array(960000);
    for (const { at, bytes } of file.landed) all.set(bytes, at);
    const expected = new Uint8Array(960000);
    chunks.forEach((c, i) => expected.set(c, i * 40000));
    expect(Buffer.compare(all, expected)).toBe(0);
  });

  test('a failed write fails finish; settle then waits for the writes still in flight', async () => {
    const file = new SlowFile();
    const writer = new ChunkedFileWriter(file as unknown as FileHandle);
    // Each chunk reaches 64000 bytes alone, and three writes stay below the limit of eight, so
    // these awaits end although nothing has landed.
    for (let i = 0; i < 3; i++) await writer.write(chunk(i, 64000));
    const finishing = writer.finish();
    file.landNext(new Error('disk full'));
    await expect(finishing).rejects.toThrow('disk full');
    let settled = false;
    const settling = writer.settle().then(() => (settled = true));
    await turn();
    expect(settled).toBe(false);
    while (file.inFlight > 0) file.landNext();
    await settling;
    expect(file.inFlight).toBe(0);
  });
});
