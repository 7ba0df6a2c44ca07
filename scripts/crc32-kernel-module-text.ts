import { assembleWat } from './wat-assembler.ts';

/** The text of crc32-kernel-bytes.ts for the kernel's WAT source. */
export function crc32KernelModuleText(wat: string): string {
  const bytes = [...assembleWat(wat)];
  const rows: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    rows.push(
      `  ${bytes
        .slice(at, at + 16)
        .map((b) => `0x${b.toString(16).padStart(2, '0')}`)
        .join(', ')},`,
    );
  }
  return [
    '// Generated from crc32-kernel.wat by `npm run generate:crc32-kernel`; do not edit.',
    '',
    '/** The CRC-32 kernel as a WebAssembly binary module. */',
    'export const crc32KernelBytes = Uint8Array.from([',
    ...rows,
    ']);',
    '',
  ].join('\n');
}
