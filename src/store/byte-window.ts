import { crc32 } from './crc32.ts';
import { type Crc32Kernel, crc32Kernel, kernelScratchBytes, kernelScratchStart } from './crc32-kernel.ts';

/** The part of the kernel's scratch memory that holds the window; the cleared copy follows it. */
const windowBytes = kernelScratchBytes / 2;
const windowAt = kernelScratchStart;
const clearedAt = kernelScratchStart + windowBytes;

/** Windows made so far, to number them. */
let windowCount = 0;

// ASCII-only input makes the UTF-8 decoder copy byte for byte into a one-byte string.
const decoder = new TextDecoder();

/** Checksums of ranges of one byte array (frame checksums). */
export interface RangeChecksums {
  /** The CRC-32 of the bytes from start to end (exclusive). */
  checksum(start: number, end: number): number;
}

/** Texts of ASCII ranges of one byte array, taken from a text of the array made once. */
export interface AsciiSlices {
  /**
   * The text of the bytes from start to end, which the caller has found to be all ASCII, or undefined
   * when it must build the text itself.
   */
  asciiSlice(start: number, end: number): string | undefined;
}

/**
 * Frame checksums and ASCII texts of one byte array (a whole box file being loaded, or a batch just
 * encoded), worked out over windows of 256 KiB of it copied into the CRC kernel's memory. Ranges are
 * asked for in ascending order, so each byte is copied about once.
 *
 * - Checksums are those of crc32.ts; a range wider than a window, and every range where there is no
 *   kernel, is computed in JavaScript.
 * - An ASCII text is a slice of its window's bytes decoded as one one-byte text: slices share its
 *   characters instead of each being built apart (which costs far more, in browsers most), and keep it
 *   alive while any of them lives. Without a kernel there are no slices: the caller builds the text.
 * - The array must not change in a range before that range has been asked for.
 */
export class ByteWindow implements RangeChecksums, AsciiSlices {
  /** This window's number as the kernel's owner. */
  private readonly id = ++windowCount;
  /** The bytes from `from` to `to` of the array are in the window while this owns the kernel. */
  private from = 0;
  private to = 0;
  /** The window's bytes as text, made on the first slice asked of this window. */
  private text: string | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly kernel: Crc32Kernel | null = crc32Kernel(),
  ) {}

  checksum(start: number, end: number): number {
    const kernel = this.kernel;
    if (kernel === null || end - start > windowBytes) return crc32(this.bytes, start, end);
    const at = this.place(kernel, start, end);
    return kernel.crc32(at, at + end - start) >>> 0;
  }

  asciiSlice(start: number, end: number): string | undefined {
    const kernel = this.kernel;
    if (kernel === null || end - start > windowBytes) return undefined;
    const at = this.place(kernel, start, end) - windowAt;
    if (this.text === undefined) {
      const length = this.to - this.from;
      kernel.clearHighBytes(windowAt, windowAt + length, clearedAt);
      this.text = decoder.decode(kernel.memory.subarray(clearedAt, clearedAt + length));
    }
    return this.text.slice(at, at + end - start);
  }

  /** Makes the window hold the range and returns the kernel address of its start. */
  private place(kernel: Crc32Kernel, start: number, end: number): number {
    if (kernel.owner !== this.id || start < this.from || end > this.to) {
      const to = Math.min(this.bytes.length, start + windowBytes);
      kernel.memory.set(this.bytes.subarray(start, to), windowAt);
      kernel.owner = this.id;
      this.from = start;
      this.to = to;
      this.text = undefined;
    }
    return windowAt + start - this.from;
  }
}
