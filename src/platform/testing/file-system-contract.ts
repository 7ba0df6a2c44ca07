import { describe, test } from 'vitest';
import {
  fileSystemContractCases,
  runContractCase,
  type FileSystemContractBackend,
} from './file-system-contract-cases.ts';

/**
 * Registers the shared file-system contract as a Vitest suite for one backend.
 * `makeBackend` gives each case a fresh file system and an empty directory.
 */
export function describeFileSystemContract(name: string, makeBackend: () => Promise<FileSystemContractBackend>): void {
  describe(`${name} keeps the file-system contract`, () => {
    test.each(fileSystemContractCases)('$name', (testCase) => runContractCase(testCase, makeBackend));
  });
}
