// Test page: the store's CRC-32 kernel on a browser's main thread, where the box loader uses it.
import { ByteWindow } from '../../src/store/byte-window.ts';
import { crc32 } from '../../src/store/crc32.ts';
import { crc32Kernel } from '../../src/store/crc32-kernel.ts';

/** What the page found. */
export interface KernelReport {
  kernel: boolean;
  checksumsAgree: boolean;
  slicesAgree: boolean;
}

declare global {
  interface Window {
    checkCrc32Kernel(): KernelReport;
  }
}

window.checkCrc32Kernel = () => {
  // 600 KB of ASCII letters with a byte at or above 0x80 every 100 bytes: several kernel windows.
  const bytes = Uint8Array.from({ length: 600_000 }, (_, i) => (i % 100 === 0 ? 0xc3 : 0x41 + (i % 26)));
  const window = new ByteWindow(bytes);
  let checksumsAgree = true;
  let slicesAgree = true;
  for (let start = 1; start + 100 < bytes.length; start += 997) {
    if (start % 100 === 0) continue;
    // Up to the next byte at or above 0x80: an all-ASCII range, as the reader asks for slices.
    const end = start - (start % 100) + 100;
    if (window.checksum(start, end) !== crc32(bytes, start, end)) checksumsAgree = false;
    if (window.asciiSlice(start, end) !== String.fromCharCode(...bytes.subarray(start, end))) slicesAgree = false;
  }
  return { kernel: crc32Kernel() !== null, checksumsAgree, slicesAgree };
};

document.getElementById('status')!.textContent = 'ready';
