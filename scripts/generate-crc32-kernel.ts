// Assembles src/store/crc32-kernel.wat into src/store/crc32-kernel-bytes.ts, the module's bytes as a
// TypeScript constant (so the store loads it without a fetch, in Node and in browsers alike).
// Run: npm run generate:crc32-kernel
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32KernelModuleText } from './crc32-kernel-module-text.ts';

const target = fileURLToPath(new URL('../src/store/crc32-kernel-bytes.ts', import.meta.url));
const source = fileURLToPath(new URL('../src/store/crc32-kernel.wat', import.meta.url));
writeFileSync(target, crc32KernelModuleText(readFileSync(source, 'utf8')));
console.log(`wrote ${target}`);
