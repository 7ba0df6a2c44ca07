import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { ByteWindow } from './byte-window.ts';
import { crc32 } from './crc32.ts';
import { crc32Kernel } from './crc32-kernel.ts';

/** 600 KiB: more than two windows. Mostly ASCII, with a byte at or above 0x80 every 61 bytes. */
const bytes = Uint8Array.from({ length: 600 * 1024 }, (_, i) => (i % 61 === 0 ? 0x80 + (i % 128) : 0x20 + (i % 95)));
const window = 256 * 1024;

/** Ranges in ascending order, as the loader asks for them: inside a window, across its end, and wider than one. */
const ranges: [string, number, number][] = [
  ['an empty range', 5, 5],
  ['a range at the start', 0, 1000],
  ['a short range further on', 1001, 1020],
  ['a range across the end of the first window', window - 10, window + 300],
  ['a range wider than a window', 300_000, 300_000 + window + 1],
  ['the end of the bytes', bytes.length - 7, bytes.length],
];

const kernels = [
  ['the kernel', crc32Kernel()],
  ['no kernel', null],
] as const;

describe('checksums of a byte window', () => {
  test('the kernel is there on Node', () => {
    expect(crc32Kernel()).not.toBeNull();
  });

  test.each(kernels)('with %s are those of crc32.ts for every kind of range', (_name, kernel) => {
    const checksums = new ByteWindow(bytes, kernel);
    for (const [name, start, end] of ranges)
      expect(checksums.checksum(start, end), name).toBe(crc32(bytes, start, end));
  });

  test('the kernel keeps nothing of a window alive once its user lets go of it', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const held = (() => {
      const array = new Uint8Array(1_000_000);
      new ByteWindow(array).checksum(0, 1000);
      return new WeakRef(array);
    })();
    // A WeakRef keeps its target for the rest of the job that made it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(held.deref()).toBeUndefined();
  });

  test('two windows used in turns each checksum their own bytes', () => {
    const other = bytes.map((b) => b ^ 0x55);
    const a = new ByteWindow(bytes);
    const b = new ByteWindow(other);
    for (let start = 0; start < 2000; start += 100) {
      expect(a.checksum(start, start + 50)).toBe(crc32(bytes, start, start + 50));
      expect(b.checksum(start, start + 50)).toBe(crc32(other, start, start + 50));
    }
  });
});

describe('ASCII slices of a byte window', () => {
  const text = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));

  test('are the texts of their bytes, in a window and across its end', () => {
    const slices = new ByteWindow(bytes);
    // The ASCII runs between the bytes at multiples of 61; the third crosses the end of the first window.
    for (const [start, end] of [
      [1, 61],
      [62, 122],
      [262_118, 262_178],
      [262_179, 262_239],
    ]) {
      expect(slices.asciiSlice(start, end)).toBe(text(start, end));
    }
  });

  test('are left to the caller without a kernel and for a range wider than a window', () => {
    expect(new ByteWindow(bytes, null).asciiSlice(1, 60)).toBeUndefined();
    expect(new ByteWindow(bytes).asciiSlice(0, window + 1)).toBeUndefined();
  });

  test('stay right when checksums of another array moved through the kernel in between', () => {
    const slices = new ByteWindow(bytes);
    expect(slices.asciiSlice(1, 60)).toBe(text(1, 60));
    new ByteWindow(new Uint8Array(1000).fill(0x41)).checksum(0, 1000);
    expect(slices.asciiSlice(62, 121)).toBe(text(62, 121));
  });
});
