import { crc32KernelBytes } from './crc32-kernel-bytes.ts';

/**
 * The CRC-32 kernel (crc32-kernel.wat): slicing-by-8 compiled by the engine, over bytes the caller has
 * copied into its memory. Addresses are offsets in `memory`.
 */
export interface Crc32Kernel {
  /** The kernel's memory; from `kernelScratchStart` on, `kernelScratchBytes` bytes are the caller's. */
  readonly memory: Uint8Array;
  /** The CRC-32 of the bytes from at to end (exclusive), as a signed 32-bit integer. */
  crc32(at: number, end: number): number;
  /** Copies the bytes from `from` to `to` (exclusive) to `into`, each byte at or above 0x80 as 0. */
  clearHighBytes(from: number, to: number, into: number): void;
  /**
   * The number of the last user that placed bytes in the scratch area, so that a user sees when another
   * moved in (a number, so that the kernel keeps no user's bytes alive).
   */
  owner: number;
}

/** Where the caller's part of the kernel's memory starts (page 0 holds the kernel's tables). */
export const kernelScratchStart = 65536;
/** The size of the caller's part: pages 1 to 8. */
export const kernelScratchBytes = 8 * 65536;

let kernel: Crc32Kernel | null | undefined;

/**
 * The process's one instance of the kernel, made on first use (the module is small enough to compile
 * synchronously, also on a browser's main thread); null where WebAssembly is missing or refuses the
 * module, and callers then compute in JavaScript (crc32.ts).
 */
export function crc32Kernel(): Crc32Kernel | null {
  if (kernel === undefined) kernel = instantiate();
  return kernel;
}

function instantiate(): Crc32Kernel | null {
  if (typeof WebAssembly === 'undefined') return null;
  let instance: WebAssembly.Instance;
  try {
    instance = new WebAssembly.Instance(new WebAssembly.Module(crc32KernelBytes), {});
  } catch {
    // Browsers can switch WebAssembly off (lockdown modes, policies): the JavaScript code does the same work.
    return null;
  }
  const exports = instance.exports as unknown as {
    memory: WebAssembly.Memory;
    crc32(at: number, end: number): number;
    clearHighBytes(from: number, to: number, into: number): void;
  };
  return {
    // The memory never grows, so this view stays valid.
    memory: new Uint8Array(exports.memory.buffer),
    crc32: exports.crc32,
    clearHighBytes: exports.clearHighBytes,
    owner: 0,
  };
}
