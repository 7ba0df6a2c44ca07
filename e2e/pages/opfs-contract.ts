// Test page for the OPFS backend: runs the shared file-system contract in the page, and offers lock and
// release calls so that a test can make two tabs contend for one lock file.
import { fileSystemContractCases, runContractCase } from '../../src/platform/testing/file-system-contract-cases.ts';
import type { FileLock } from '../../src/platform/file-system.ts';
import { OpfsFileSystem } from '../../src/platform/opfs-file-system.ts';
import { clearOpfsDirectory } from './clear-opfs-directory.ts';

/** The outcome of one contract case. */
export interface ContractCaseResult {
  name: string;
  failure: string | null;
}

/** The outcome of a lock attempt: "locked", or the error's name and whether it is a DOMException. */
export type LockOutcome = { locked: true } | { locked: false; name: string; message: string; isDomException: boolean };

declare global {
  interface Window {
    runFileSystemContract(): Promise<ContractCaseResult[]>;
    lockFile(path: string): Promise<LockOutcome>;
    releaseFile(path: string): Promise<void>;
  }
}

const contractDirectory = 'file-system-contract';

window.runFileSystemContract = async () => {
  await clearOpfsDirectory(contractDirectory);
  const results: ContractCaseResult[] = [];
  for (const [index, testCase] of fileSystemContractCases.entries()) {
    const failure = await runContractCase(testCase, async () => {
      // A fresh worker per case: ending it lets go of anything a failing case left open.
      const fs = new OpfsFileSystem();
      const base = `/${contractDirectory}/case-${index}`;
      await fs.createDirectory(base);
      return {
        fs,
        base,
        errorKinds: { notFound: 'NotFoundError', lockHeld: 'NoModificationAllowedError' },
        dispose: async () => fs.terminate(),
      };
    }).then(
      () => null,
      (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
    );
    results.push({ name: testCase.name, failure });
  }
  return results;
};

const fs = new OpfsFileSystem();
const held = new Map<string, FileLock>();

window.lockFile = async (path) => {
  try {
    held.set(path, await fs.lock(path));
    return { locked: true };
  } catch (error) {
    const { name, message } = error as Error;
    return { locked: false, name, message, isDomException: error instanceof DOMException };
  }
};

window.releaseFile = async (path) => {
  const lock = held.get(path);
  if (!lock) throw new Error(`No lock held on ${path}`);
  held.delete(path);
  await lock.release();
};

document.getElementById('status')!.textContent = 'ready';
