import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import type { Gunzip } from './gunzip.ts';
import { nodeGunzip } from './node-gunzip.ts';
import { streamGunzip } from './stream-gunzip.ts';

const text = Array.from({ length: 5000 }, (_, i) => `line ${i} ${'x'.repeat(i % 50)}`).join('\n');
const compressed = new Uint8Array(gzipSync(text));

/** A source of the bytes in chunks that notes how it ended. */
function source(bytes: Uint8Array, size: number, failAfter?: Error) {
  const state = { ended: 'no' as 'no' | 'read' | 'returned', pulled: 0 };
  async function* chunks(): AsyncGenerator<Uint8Array> {
    let done = false;
    try {
      for (let at = 0; at < bytes.length; at += size) {
        if (failAfter && at > 0) throw failAfter;
        state.pulled++;
        yield bytes.slice(at, at + size);
      }
      done = true;
      state.ended = 'read';
    } finally {
      if (!done && state.ended === 'no') state.ended = 'returned';
    }
  }
  return { chunks: chunks(), state };
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: Buffer[] = [];
  for await (const chunk of chunks) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts).toString('utf8');
}

// Node's own DecompressionStream reads its whole input before its first output, so `streamGunzip` cannot
// stop early here; in Chromium it does (e2e/guide-worker.e2e.ts).
describe.each<[string, Gunzip, { stopsEarly: boolean }]>([
  ['nodeGunzip', nodeGunzip, { stopsEarly: true }],
  ['streamGunzip', streamGunzip, { stopsEarly: false }],
])('%s', (_name, gunzip, { stopsEarly }) => {
  test('decompresses in any chunking, several members as one stream', async () => {
    expect(await collect(gunzip(source(compressed, 7).chunks))).toBe(text);
    const twoMembers = new Uint8Array([...compressed, ...gzipSync('and more')]);
    expect(await collect(gunzip(source(twoMembers, 4096).chunks))).toBe(text + 'and more');
  });

  test('fails on truncated and on damaged data', async () => {
    await expect(collect(gunzip(source(compressed.slice(0, compressed.length - 20), 512).chunks))).rejects.toThrow();
    const damaged = compressed.slice();
    damaged.fill(0, 100, 140);
    await expect(collect(gunzip(source(damaged, 512).chunks))).rejects.toThrow();
  });

  test("fails with the source's own error", async () => {
    const broken = new Error('Connection reset');
    await expect(collect(gunzip(source(compressed, 512, broken).chunks))).rejects.toBe(broken);
  });

  // Registered by capability, as the HTTP contract does, rather than reported as skipped.
  if (stopsEarly)
    test('stops reading the source when left early', async () => {
      // Data that hardly compresses, so the first output comes long before the end of the input.
      const noise = new Uint8Array(gzipSync(randomBytes(2 * 1024 * 1024)));
      const { chunks, state } = source(noise, 1024);
      for await (const chunk of gunzip(chunks)) if (chunk.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(state.ended).toBe('returned');
      expect(state.pulled).toBeLessThan(noise.length / 1024 / 2);
    });
});
