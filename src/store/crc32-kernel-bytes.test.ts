/*
 * Rebuilds the kernel module's text from the WAT source and requires the committed TypeScript to
 * equal it exactly, so neither can drift alone.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { crc32KernelModuleText } from '../../scripts/crc32-kernel-module-text.ts';

test('the committed kernel is what the assembler makes of crc32-kernel.wat', () => {
  const wat = readFileSync(new URL('./crc32-kernel.wat', import.meta.url), 'utf8');
  const committed = readFileSync(new URL('./crc32-kernel-bytes.ts', import.meta.url), 'utf8');
  expect(committed).toBe(crc32KernelModuleText(wat));
});
