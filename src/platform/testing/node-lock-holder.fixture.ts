// A second process for the lock tests: locks the path given as argument and says what happened on stdout
// ("locked", or "failed CODE"); a line "release" on stdin releases the lock ("released") and ends it.
import { createInterface } from 'node:readline';
import { NodeFileSystem } from '../node-file-system.ts';

const path = process.argv[2];
const lock = await new NodeFileSystem().lock(path).catch((error: NodeJS.ErrnoException) => {
  process.stdout.write(`failed ${error.code}\n`);
  process.exit(0);
});
process.stdout.write('locked\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'release') {
    await lock.release();
    process.stdout.write('released\n');
    process.exit(0);
  }
}
