/*
 * Damages sample box files in many ways and checks that a store opens each one with exactly the
 * frames before the damage. `damagedCases` turns a seed into a repeatable stream of cases, and
 * `checkCase` places one in a memory file system, opens it, appends an entry and opens it again.
 * What the box should hold comes from `intactPrefix` and `replay`, not from the store under test.
 * Problems are returned as text instead of thrown, so one run can go through the whole stream
 * before it reports.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system.ts';
import { Frame } from '../frame.ts';
import type { Key } from '../key.ts';
import { AnyValue } from '../value-type.ts';
import { boxFileBytes, encode } from '../testing/codec-fixtures.ts';
import { concatBytes, intactPrefix, randomSampleFile, replay, type SampleFile } from '../testing/box-file-samples.ts';
import { fullRun } from '../testing/robustness-scale.ts';
import { SeededRandom, seedFromEnvironment } from '../testing/seeded-random.ts';
import { newStore, storeDirectory } from '../testing/store-fixtures.ts';

const boxPath = `${storeDirectory}/damaged.varn`;
const compactedPath = `${storeDirectory}/damaged.varnc`;

/** How a file reaches the store: as the box file, beside a leftover compacted file, or only as the compacted file. */
type Placement = 'box file' | 'compacted file beside' | 'compacted file instead';

/**
 * The intact sample travels with the damaged bytes because the expected content is worked out from
 * both; damage functions must therefore leave the sample unchanged.
 */
interface DamagedCase {
  readonly name: string;
  readonly sample: SampleFile;
  readonly bytes: Uint8Array;
  readonly placement: Placement;
}

/** Each kind of damage, applied to a sample file with a seeded random source. */
const damages: Record<string, (sample: SampleFile, random: SeededRandom) => Uint8Array> = {
  'bit flips': (sample, random) => {
    const bytes = sample.bytes.slice();
    for (let flips = random.between(1, 3); flips > 0; flips--) {
      // Half of the flips hit the last frames, where a torn write leaves its damage.
      const from = random.chance(0.5) ? Math.max(0, bytes.length - 64) : 0;
      const at = random.between(from, bytes.length - 1);
      // XOR with a single bit changes the byte each time, though a second flip of the same bit
      // undoes the first. Such a file is simply expected to open whole.
      bytes[at] ^= 1 << random.below(8);
    }
    return bytes;
  },
  'garbage appended': (sample, random) => {
    const kind = random.below(4);
    const length = random.between(1, 40);
    // Kinds 0 and 1 give a run of zeros or of 0xff. Kind 2 with a length of 20 starts with 20, 0,
    // 0, 0 and continues with noise, and the remaining kind is noise throughout.
    const garbage = Uint8Array.from({ length }, (_, i) => {
      if (kind === 0) return 0;
      if (kind === 1) return 0xff;
      // A plausible length field first, then noise: the loader must still find the checksum wrong.
      if (kind === 2 && i === 0) return length;
      if (kind === 2 && i < 4) return 0;
      return random.below(256);
    });
    return concatBytes([sample.bytes, garbage]);
  },
  'frames reordered': (sample, random) => {
    const frames = sample.frames.map((f) => f.bytes);
    const a = random.below(frames.length);
    const b = random.below(frames.length);
    // The frames stay intact inside and only their order changes. Both picks can be the same
    // frame, which leaves the file as it was.
    [frames[a], frames[b]] = [frames[b], frames[a]];
    return concatBytes(frames);
  },
  'a byte range moved': (sample, random) => {
    const bytes = sample.bytes;
    const start = random.below(bytes.length);
    const end = random.between(start, bytes.length);
    const moved = bytes.subarray(start, end);
    const rest = concatBytes([bytes.subarray(0, start), bytes.subarray(end)]);
    // The position counts in the bytes that remain after the range is taken out. With bytes 0 to
    // 9, a range from 2 to 5 and position 4, the result is 0, 1, 5, 6, 2, 3, 4, 7, 8, 9.
    const at = random.between(0, rest.length);
    return concatBytes([rest.subarray(0, at), moved, rest.subarray(at)]);
  },
  'tail overwritten': (sample, random) => {
    const bytes = sample.bytes.slice();
    const start = random.between(Math.max(0, bytes.length - 80), bytes.length - 1);
    for (let at = start; at < bytes.length; at++) bytes[at] = random.below(256);
    return bytes;
  },
  'cut and garbage': (sample, random) => {
    const cut = random.between(0, sample.bytes.length);
    return concatBytes([
      sample.bytes.subarray(0, cut),
      Uint8Array.from({ length: random.between(1, 20) }, () => random.below(256)),
    ]);
  },
};

const placements: Placement[] = ['box file', 'compacted file beside', 'compacted file instead'];

/** Truncations at every offset of the last three frames of one sample. */
function* truncations(sample: SampleFile, placement: Placement): Generator<DamagedCase> {
  const frames = sample.frames;
  // For a file of 100 bytes whose last three frames take 10, 20 and 30, the cuts run from 40 to
  // 99. A cut that falls between two frames leaves a shorter but undamaged file.
  const tailStart = sample.bytes.length - frames.slice(-3).reduce((sum, f) => sum + f.bytes.length, 0);
  for (let cut = tailStart; cut < sample.bytes.length; cut++) {
    yield {
      name: `truncated at ${cut} of ${sample.bytes.length}`,
      sample,
      bytes: sample.bytes.slice(0, cut),
      placement,
    };
  }
}

/** About two in five cases are truncations (whole families: every offset of the last frames), the rest random damage. */
function* damagedCases(seed: number, count: number): Generator<DamagedCase> {
  // Every draw comes from this one source, so the same seed and count repeat the same cases.
  // Adding or reordering a draw changes the cases that follow it.
  const random = new SeededRandom(seed);
  const names = Object.keys(damages);
  let made = 0;
  while (made < count) {
    const sample = randomSampleFile(random, random.between(3, 25));
    const placement = random.pick(placements);
    // With a count of 2,000, truncations are added until 800 cases are made. The last family may
    // run past that, and the slice below keeps it within the count.
    if (made < count * 0.4) {
      const family = [...truncations(sample, placement)];
      // A family of a frame with a long text would crowd out every other kind of damage.
      if (family.length > 400) continue;
      for (const damaged of family.slice(0, count - made)) yield damaged;
      made += Math.min(family.length, count - made);
      continue;
    }
    const name = random.pick(names);
    made++;
    yield { name, sample, bytes: damages[name](sample, random), placement };
  }
}

/** Opens the damaged file, checks what the box holds, appends, reopens; returns what went wrong, if anything. */
async function checkCase(damaged: DamagedCase): Promise<string | undefined> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(storeDirectory);
  // With this placement no box file exists at all, so the store has to bring the compacted one
  // into its place.
  if (damaged.placement === 'compacted file instead') fs.putFile(compactedPath, damaged.bytes);
  else fs.putFile(boxPath, damaged.bytes);
  // Only the first 20 bytes of the sample are left beside the box file; the store has to keep
  // using the box file and remove this one.
  if (damaged.placement === 'compacted file beside') fs.putFile(compactedPath, damaged.sample.bytes.subarray(0, 20));

  const expected = intactPrefix(damaged.bytes, damaged.sample.frames);
  const content = replay(expected.frames);
  const { varn, log } = newStore(fs);
  const box = await varn.openBox('damaged', AnyValue);

  const problems: string[] = [];
  const held = new Map<Key, Uint8Array>();
  // Values are compared in encoded form, so nested values need no comparison of their own.
  for (const key of box.keys) held.set(key, encode(box.get(key)));
  if (!sameContent(held, content)) problems.push(`content ${keysOf(held)} instead of ${keysOf(content)}`);
  if (fs.listFiles().includes(compactedPath)) problems.push('the compacted file is still there');
  const afterOpen = fs.contentOf(boxPath);
  if (afterOpen.length !== expected.end) problems.push(`file is ${afterOpen.length} bytes, not cut at ${expected.end}`);
  const recovered = log.lines.includes('Recovering corrupted box.');
  // The `<` binds tighter than `!==`, so this compares the log with whether anything had to be
  // cut. A file cut exactly between two frames must open without the message.
  if (recovered !== expected.end < damaged.bytes.length)
    problems.push(`"Recovering corrupted box." logged: ${recovered}`);
  const restored = log.lines.includes('Restoring compacted file.');
  if (restored !== (damaged.placement === 'compacted file instead'))
    problems.push(`"Restoring compacted file." logged: ${restored}`);

  await box.put('after the cut', 'appended');
  const appended = boxFileBytes(Frame.value('after the cut', 'appended'));
  // Wanted are the intact bytes followed directly by the new frame; leftover damage between them
  // would hide the new entry from the next open.
  const wanted = concatBytes([damaged.bytes.subarray(0, expected.end), appended]);
  if (!equalBytes(fs.contentOf(boxPath), wanted)) problems.push('the next append did not land right after the cut');
  await box.close();

  // A new store on the same file system has to read its content from the file instead of from the
  // first box.
  const reopened = await newStore(fs).varn.openBox('damaged', AnyValue);
  // Added only now, because the comparison after the first open needs the content without this
  // entry.
  content.set('after the cut', encode('appended'));
  const again = new Map<Key, Uint8Array>();
  for (const key of reopened.keys) again.set(key, encode(reopened.get(key)));
  if (!sameContent(again, content)) problems.push('reopening after the append shows other content');
  return problems.length === 0 ? undefined : problems.join('; ');
}

function sameContent(a: Map<Key, Uint8Array>, b: Map<Key, Uint8Array>): boolean {
  // With equal sizes, finding each key of one map in the other proves that the key sets match; the
  // order of the keys is not compared.
  if (a.size !== b.size) return false;
  for (const [key, bytes] of a) {
    const other = b.get(key);
    if (!other || !equalBytes(bytes, other)) return false;
  }
  return true;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  // The length has to be compared too, or an array would equal any longer one that starts with it.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function keysOf(content: Map<Key, Uint8Array>): string {
  return `{${[...content.keys()].map(String).join(', ')}}`;
}

describe('damaged box files', () => {
  const count = fullRun() ? 12_000 : 2_000;
  const seed = seedFromEnvironment('TIVORA_CORRUPTION_SEED');

  test(`${count} damaged files each open with exactly the frames before the damage, and grow after the cut`, async () => {
    const failures: string[] = [];
    const tried = new Map<string, number>();
    let index = 0;
    for (const damaged of damagedCases(seed, count)) {
      // Truncation names contain the offset, so they are counted under one kind; otherwise the
      // summary would list each offset on its own.
      const kind = damaged.name.startsWith('truncated') ? 'truncation' : damaged.name;
      tried.set(kind, (tried.get(kind) ?? 0) + 1);
      let problem: string | undefined;
      // An exception while opening counts as a failure of this case only, and the loop goes on to
      // the next one.
      try {
        problem = await checkCase(damaged);
      } catch (error) {
        problem = `open failed: ${String(error)}`;
      }
      if (problem) failures.push(`#${index} ${damaged.name} (${damaged.placement}): ${problem}`);
      index++;
    }
    const summary = [...tried].map(([kind, n]) => `${kind} ${n}`).join(', ');
    console.log(
      `corruption: seed ${seed} (replay with TIVORA_CORRUPTION_SEED=${seed}): ${index} files tried, ` +
        `${index - failures.length} opened correctly [${summary}]`,
    );
    // Limits the output to the first ten failures; the slice is empty only when there were none.
    expect(failures.slice(0, 10)).toEqual([]);
  });

  test.each(placements)('an undamaged file (%s) opens whole and needs no repair', async (placement) => {
    // The fixed seed gives the same file for each placement. Since nothing is cut, `checkCase`
    // also insists that no recovery was logged.
    const sample = randomSampleFile(new SeededRandom(7), 12);
    expect(await checkCase({ name: 'undamaged', sample, bytes: sample.bytes, placement })).toBeUndefined();
  });
});
