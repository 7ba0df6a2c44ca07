/**
 * The process the crash test kills: opens the box "crash" in <dir> on the Node file system and runs a
 * seeded random stream of put, add, addAll, delete, deleteAll and compactions on it, forever, several
 * writes in flight at once (as the app leaves them), until it is killed.
 *
 *   npx tsx src/store/testing/crash-child.ts <dir> <seed>
 *
 * Protocol, one JSON object per line on stdout (each line is in the pipe before the next step runs):
 * - `{"ready":true}` once the box is open;
 * - `{"begin":id,"op":...,"frames":[[key,value|null,deleted]...]}` right after a write was called and
 *   before its bytes can reach the file (the file work waits for the next turn of the event loop);
 * - `{"ack":id}` when that write has completed, `{"fail":id,"error":...}` when it failed;
 * - `{"compacting":id}`, then `{"compacted":id}` or `{"compactFail":id,"error":...}` for explicit compactions.
 */
import { writeSync } from 'node:fs';
import { NodeFileSystem } from '../../platform/node-file-system.ts';
import type { Box } from '../box.ts';
import type { Key } from '../key.ts';
import { AnyValue } from '../value-type.ts';
import { Varn } from '../varn.ts';
import { type ChildLine, crashBoxName, type ReportedFrame } from './crash-protocol.ts';
import { SeededRandom } from './seeded-random.ts';
import { newestIntegerKeys } from './store-fixtures.ts';

/**
 * Writes the line to stdout before returning. `process.stdout` would queue it in memory when the pipe
 * is full, and a kill would then lose lines of writes that did reach the file.
 */
function say(line: ChildLine): void {
  const bytes = Buffer.from(JSON.stringify(line) + '\n');
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written, bytes.length - written);
    } catch (error) {
      // A non-blocking pipe that is full: wait for the reader by trying again.
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

/** Mostly a few small keys (overwritten and deleted often), sometimes the newest added key. */
function randomKey(box: Box<unknown>, random: SeededRandom): Key {
  if (random.chance(0.1)) return Math.max(0, largestIntegerKey(box));
  return random.chance(0.75) ? random.below(40) : `s${random.below(8)}`;
}

function randomValue(random: SeededRandom, seed: number, id: number, index: number): string | number {
  if (random.chance(0.2)) return random.between(-1e6, 1e6);
  // Some values are long, so that a kill often lands inside a write of several pages.
  const long = random.chance(0.01) ? random.between(500_000, 3_000_000) : random.between(1_000, 20_000);
  const padding = random.chance(0.1) ? 'x'.repeat(long) : '';
  return `${seed}:${id}:${index}${padding}`;
}

/** Calls one random write and reports its frames at once; returns its completion. */
function startWrite(box: Box<unknown>, random: SeededRandom, seed: number, id: number): Promise<unknown> {
  const choice = random.below(100);
  const report = (op: string, frames: ReportedFrame[]) => say({ begin: id, op, frames });
  if (choice < 35) {
    const key = randomKey(box, random);
    const value = randomValue(random, seed, id, 0);
    const done = box.put(key, value);
    report('put', [[key, value, false]]);
    return done;
  }
  if (choice < 45) {
    const entries = new Map<Key, string | number>();
    for (let i = random.between(1, 6); i > 0; i--)
      entries.set(randomKey(box, random), randomValue(random, seed, id, i));
    const done = box.putAll(entries);
    report(
      'putAll',
      [...entries].map(([k, v]) => [k, v, false]),
    );
    return done;
  }
  if (choice < 60) {
    const value = randomValue(random, seed, id, 0);
    const done = box.add(value);
    // add reserves its key before it returns: it is the largest integer key the box now shows.
    report('add', [[largestIntegerKey(box), value, false]]);
    return done;
  }
  if (choice < 70) {
    const values = Array.from({ length: random.between(1, 8) }, (_, i) => randomValue(random, seed, id, i));
    const done = box.addAll(values);
    const keys = newestIntegerKeys(box, values.length);
    report(
      'addAll',
      keys.map((k, i) => [k, values[i], false]),
    );
    return done;
  }
  const keys =
    choice < 90 ? [randomKey(box, random)] : Array.from({ length: random.between(1, 6) }, () => randomKey(box, random));
  // Deletion frames are written only for keys the box shows, in the order of the (deduplicated) keys.
  const present = [...new Set(keys)].filter((k) => box.get(k) !== undefined);
  const done = keys.length === 1 ? box.delete(keys[0]) : box.deleteAll(keys);
  report(
    keys.length === 1 ? 'delete' : 'deleteAll',
    present.map((k) => [k, null, true]),
  );
  return done;
}

function largestIntegerKey(box: Box<unknown>): number {
  let largest = -1;
  for (const key of box.keys) if (typeof key === 'number' && key > largest) largest = key;
  return largest;
}

async function main(): Promise<void> {
  const [directory, seedText] = process.argv.slice(2);
  if (!directory || seedText === undefined) throw new Error('usage: crash-child.ts <dir> <seed>');
  const seed = Number(seedText) >>> 0;
  const random = new SeededRandom(seed);
  const varn = new Varn({ fileSystem: new NodeFileSystem(), log: { log: () => {} } });
  varn.init(directory);
  const box = await varn.openBox(crashBoxName, AnyValue);
  say({ ready: true });
  for (let id = 0; ; id++) {
    if (random.chance(0.03)) {
      const compactId = id;
      say({ compacting: compactId });
      await box.compact().then(
        () => say({ compacted: compactId }),
        (error: unknown) => say({ compactFail: compactId, error: String(error) }),
      );
      continue;
    }
    const writeId = id;
    const done = startWrite(box, random, seed, writeId).then(
      () => say({ ack: writeId }),
      (error: unknown) => say({ fail: writeId, error: String(error) }),
    );
    // Most writes are left running, as the app leaves them; now and then the stream waits.
    if (random.chance(0.3)) await done;
  }
}

main().catch((error: unknown) => {
  writeSync(2, `crash child failed: ${String(error)}\n`);
  process.exit(2);
});
