import { Frame } from '../frame.ts';
import type { Key } from '../key.ts';
import { boxFileBytes, encode } from './codec-fixtures.ts';
import type { SeededRandom } from './seeded-random.ts';

/** One frame of a sample box file: what it records and where its bytes lie. */
export interface SampleFrame {
  readonly key: Key;
  readonly deleted: boolean;
  readonly value: unknown;
  readonly bytes: Uint8Array;
}

/** A box file built frame by frame, with the frames it is made of. */
export interface SampleFile {
  readonly bytes: Uint8Array;
  readonly frames: readonly SampleFrame[];
}

/** A value of a kind that reads back to the very same bytes (so values can be compared by their bytes). */
export function randomValue(random: SeededRandom, depth = 0): unknown {
  switch (random.below(depth > 1 ? 7 : 9)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.between(-1e9, 1e9);
    case 3:
      return random.next() * 1e6 - 5e5;
    case 4:
      return randomText(random, random.chance(0.05) ? 5_000 : 60);
    case 5:
      return new Date(random.between(0, 4e12));
    case 6:
      return Uint8Array.from({ length: random.below(40) }, () => random.below(256));
    case 7:
      return Array.from({ length: random.below(5) }, () => randomValue(random, depth + 1));
    default: {
      const map = new Map<unknown, unknown>();
      for (let i = random.below(4); i > 0; i--) map.set(randomText(random, 8), randomValue(random, depth + 1));
      return map;
    }
  }
}

const alphabet = ['a', 'b', 'z', ' ', 'é', '€', '\u{1F4FA}', '"', '\n', '0'];

function randomText(random: SeededRandom, maxLength: number): string {
  let text = '';
  for (let i = random.below(maxLength + 1); i > 0; i--) text += random.pick(alphabet);
  return text;
}

/** A key from a small set, so that keys are overwritten and deleted often; now and then an odd one. */
export function randomKey(random: SeededRandom): Key {
  if (random.chance(0.6)) return random.below(16);
  if (random.chance(0.8)) return `k${random.below(6)}`;
  return random.pick<Key>([0xffffffff, '', 'x'.repeat(255), '\u{1F4FA}'.repeat(63)]);
}

/** A sample file of value and deletion frames (deletions of absent keys included, as a file may hold them). */
export function randomSampleFile(random: SeededRandom, frameCount: number): SampleFile {
  const frames: SampleFrame[] = [];
  for (let i = 0; i < frameCount; i++) {
    const key = randomKey(random);
    const deleted = random.chance(0.2);
    const value = deleted ? undefined : randomValue(random);
    const frame = deleted ? Frame.deletion(key) : Frame.value(key, value);
    frames.push({ key, deleted, value, bytes: boxFileBytes(frame) });
  }
  return { bytes: concatBytes(frames.map((f) => f.bytes)), frames };
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * The judge of a damaged file, independent of checksums: from offset 0, as long as the bytes at the
 * offset are exactly one of the known frames, that frame is kept. Returns the kept frames and where they end.
 */
export function intactPrefix(bytes: Uint8Array, known: readonly SampleFrame[]): { frames: SampleFrame[]; end: number } {
  const byContent = new Map<string, SampleFrame>();
  for (const frame of known) byContent.set(bytesKey(frame.bytes), frame);
  const frames: SampleFrame[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    const length = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
    if (length < 8 || at + length > bytes.length) break;
    const frame = byContent.get(bytesKey(bytes.subarray(at, at + length)));
    if (!frame) break;
    frames.push(frame);
    at += length;
  }
  return { frames, end: at };
}

/** The content a run of frames leaves behind: each key with the bytes of its last value. */
export function replay(frames: readonly SampleFrame[]): Map<Key, Uint8Array> {
  const content = new Map<Key, Uint8Array>();
  for (const frame of frames) {
    if (frame.deleted) content.delete(frame.key);
    else content.set(frame.key, encode(frame.value));
  }
  return content;
}

function bytesKey(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}
