import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { Frame } from '../frame.ts';
import type { Key } from '../key.ts';
import { boxFileBytes } from '../testing/codec-fixtures.ts';
import { AnyValue } from '../value-type.ts';
import { killAndCheck, type KillReport } from '../testing/crash-run.ts';
import { fullRun } from '../testing/robustness-scale.ts';
import { seedFromEnvironment } from '../testing/seeded-random.ts';
import { newStore, storeDirectory } from '../testing/store-fixtures.ts';

describe('SIGKILL of a process writing on the Node file system', () => {
  // Lanes run side by side, each on its own directory; within a lane every round reopens what the
  // killed round before it left.
  const lanes = fullRun() ? 12 : 4;
  const rounds = fullRun() ? 90 : 5;
  const seed = seedFromEnvironment('TIVORA_CRASH_SEED');

  test(
    `${lanes * rounds} kills: the box opens with every acknowledged write and nothing never written`,
    async () => {
      const reports = await Promise.all(Array.from({ length: lanes }, (_, lane) => runLane(seed, lane, rounds)));
      const all = reports.flat();
      const failed = all.filter((r) => r.problems.length > 0);
      const sum = (pick: (r: KillReport) => number) => all.reduce((total, r) => total + pick(r), 0);
      console.log(
        `crash: seed ${seed} (replay with TIVORA_CRASH_SEED=${seed}): ${all.length} kill points, ` +
          `${sum((r) => r.writesStarted)} writes started, ${sum((r) => r.writesAcknowledged)} acknowledged, ` +
          `${sum((r) => r.lostAcknowledged)} acknowledged writes lost, ${sum((r) => r.neverWritten)} never-written entries, ` +
          `${sum((r) => r.liveKeysHandedOut)} live keys handed out, ${all.filter((r) => r.recoveredTail).length} torn tails cut, ` +
          `${all.filter((r) => r.compactionInterrupted).length} compactions interrupted ` +
          `(${all.filter((r) => r.restoredCompaction).length} finished at open)`,
      );
      expect(failed.slice(0, 5).map((r) => `seed ${r.seed}: ${r.problems.join('; ')}`)).toEqual([]);
    },
    fullRun() ? 1_800_000 : 120_000,
  );
});

async function runLane(seed: number, lane: number, rounds: number): Promise<KillReport[]> {
  const directory = mkdtempSync(join(tmpdir(), 'tivora-crash-'));
  const reports: KillReport[] = [];
  try {
    let content = new Map<Key, string | number>();
    for (let round = 0; round < rounds; round++) {
      // Each round's seed is printed in its report, so one kill can be replayed on its own.
      const roundSeed = (seed + lane * 100_003 + round * 7_919) >>> 0;
      const result = await killAndCheck(directory, roundSeed, content);
      reports.push(result.report);
      content = result.content;
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
  return reports;
}

describe('a crash in the middle of the last append (memory file system)', () => {
  const boxPath = `${storeDirectory}/prefix.varn`;

  /** The last write of each case, as a batch of frames after three earlier, acknowledged ones. */
  const lastWrites: [string, (box: import('../box.ts').Box<unknown>) => Promise<unknown>, Frame[]][] = [
    [
      'a putAll of new and overwritten keys',
      (box) =>
        box.putAll(
          new Map<Key, unknown>([
            [1, 'one again'],
            ['n', 'new'],
            [9, 'x'.repeat(300)],
          ]),
        ),
      [Frame.value(1, 'one again'), Frame.value('n', 'new'), Frame.value(9, 'x'.repeat(300))],
    ],
    [
      'an addAll',
      (box) => box.addAll(['p', 'q', 'r']),
      [Frame.value(3, 'p'), Frame.value(4, 'q'), Frame.value(5, 'r')],
    ],
    ['a deleteAll', (box) => box.deleteAll([0, 'k', 1]), [Frame.deletion(0), Frame.deletion('k'), Frame.deletion(1)]],
  ];

  test.each(lastWrites)(
    '%s keeps, at every byte boundary, the earlier writes and the whole frames that landed',
    async (_name, write, frames) => {
      const before = new MemoryFileSystem();
      const box = await newStore(before).varn.openBox('prefix', AnyValue);
      await box.addAll(['zero', 'one', 'two']);
      await box.put('k', 'kay');
      await box.delete(2);
      const snapshot = before.snapshot();
      const earlier = new Map<Key, unknown>([
        [0, 'zero'],
        [1, 'one'],
        ['k', 'kay'],
      ]);
      const batch = frames.map((frame) => boxFileBytes(frame));
      const batchLength = batch.reduce((sum, bytes) => sum + bytes.length, 0);
      const earlierLength = snapshot.files.get(boxPath)?.length ?? 0;

      for (let kept = 0; kept <= batchLength; kept++) {
        const fs = MemoryFileSystem.fromSnapshot(snapshot);
        const running = await newStore(fs).varn.openBox('prefix', AnyValue);
        await write(running);
        fs.crashKeepingPrefix(kept);

        // The whole frames within the kept bytes count; a torn one is cut away with everything after it.
        const expected = new Map(earlier);
        let end = earlierLength;
        for (const [i, bytes] of batch.entries()) {
          if (end + bytes.length > earlierLength + kept) break;
          end += bytes.length;
          const frame = frames[i];
          if (frame.deleted) expected.delete(frame.key);
          else expected.set(frame.key, frame.value);
        }
        const reopened = await newStore(fs).varn.openBox('prefix', AnyValue);
        const shown = new Map<Key, unknown>([...reopened.keys].map((key) => [key, reopened.get(key)]));
        expect(shown, `${kept} of ${batchLength} bytes kept`).toEqual(expected);
        expect(fs.contentOf(boxPath).length, `${kept} of ${batchLength} bytes kept`).toBe(end);
        const next = await reopened.add('next');
        expect(expected.has(next), `key ${next} handed out while live`).toBe(false);
      }
    },
  );
});
