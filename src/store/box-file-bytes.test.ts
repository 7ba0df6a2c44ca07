/*
 * Runs a repeatable workload on a box in an in-memory file system and compares SHA-256 digests of
 * the whole file after each stage. Rows, texts and values are computed from an index alone, so
 * each run feeds the store the same input. The stages build on one another in a single file, so
 * their order and arguments are part of the expected digests. At the end the box is opened again
 * after a simulated crash, and a text rendering of its keys and values is hashed as well.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../platform/testing/memory-file-system.ts';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import type { Box } from './box.ts';
import { UtcDate, ZonelessDate } from './dates.ts';
import { FloatNumber } from './float-number.ts';
import type { Key } from './key.ts';
import type { TypeAdapter } from './type-adapter.ts';
import { BooleanList, IntegerList, StringList } from './typed-lists.ts';
import { AnyValue } from './value-type.ts';
import type { ValueReader } from './value-reader.ts';
import type { ValueWriter } from './value-writer.ts';
import { Varn } from './varn.ts';
import { VarnObject } from './varn-object.ts';

// The exact bytes a fixed workload leaves in the box file, stage by stage: any change to how frames,
// keys, tags, texts or checksums are written shows here. The digests were taken from the store as it
// wrote files before its encoder and loader were tuned for speed.

/** A record shaped like a channel: index/value pairs as the record adapters lay them out. */
class Row extends VarnObject {
  constructor(readonly fields: readonly unknown[]) {
    super();
  }
}

class RowAdapter implements TypeAdapter<Row> {
  readonly typeId = 9;

  read(reader: ValueReader): Row {
    const count = reader.readByte();
    const fields: unknown[] = [];
    // The bracket on the left is evaluated first, so the index byte is read before the value, in
    // the order `write` lays them out.
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.read();
    return new Row(fields);
  }

  write(writer: ValueWriter, row: Row): void {
    // The count is a single byte, which limits a record to 255 fields; the rows here have 8.
    writer.writeByte(row.fields.length);
    row.fields.forEach((value, index) => {
      writer.writeByte(index);
      writer.write(value);
    });
  }
}

/** Texts of every length class the encoder treats apart, ASCII and not, lone surrogates included. */
function text(i: number): string {
  const pieces = ['Channel ', 'é', '€', '\u{1F4FA}', '\ud800', 'http://h.example/live/', '"', '\u0000', 'ÿ'];
  let out = '';
  const length = [0, 1, 12, 13, 40, 127, 128, 129, 255, 256, 257, 600][i % 12];
  // Whole pieces are added until the length is reached, so mixed texts can overshoot: text(2) aims
  // at 12 and ends at 26. Every fifth text is plain 'x' and hits its length exactly, as text(5)
  // does with 127. As 5 and 12 share no factor, each length comes up both ways.
  for (let k = 0; out.length < length; k++) out += i % 5 === 0 ? 'x' : pieces[(i + k) % pieces.length];
  return out;
}

/** Every kind of value, chosen by i. */
function value(i: number): unknown {
  // The remainder picks the kind and the full index varies the content: 6 gives the integers 6, -6
  // and 3, and 23 gives 23, -23 and 3.
  switch (i % 17) {
    case 0:
      return null;
    case 1:
      return i * 7919 - 40_000;
    case 2:
      return i / 7;
    case 3:
      return i % 2 === 0;
    case 4:
      return text(i);
    case 5:
      return Uint8Array.from({ length: i % 9 }, (_, k) => (k * 37 + i) & 0xff);
    case 6:
      return IntegerList.from([i, -i, 3]);
    case 7:
      return Float64Array.from([i / 3, 0.5]);
    case 8:
      return BooleanList.from([true, false, i % 3 === 0]);
    case 9:
      return StringList.from([text(i), '', 'b']);
    case 10:
      return [i, 'mixed', null, [true, 1.5]];
    case 11:
      return new Map<unknown, unknown>([
        ['a', i],
        [i, text(i + 1)],
      ]);
    case 12:
      return new Date(1_700_000_000_000 + i * 1000);
    case 13:
      return new UtcDate(1_600_000_000_000 - i);
    case 14:
      return new ZonelessDate(i * 86_400_000);
    case 15:
      // The smallest index that gets here is 15, so the result is always beyond 64 bits.
      return BigInt(i) * 123_456_789_012_345_678_901n - 7n;
    default:
      return new FloatNumber(i);
  }
}

function row(i: number): Row {
  // The offset of 4 puts two different kinds of value in each row, and the offset of 3 two texts
  // of different target lengths.
  return new Row([text(i), text(i + 3), value(i), value(i + 4), i % 40, null, i % 17 === 0, new Date(86_400_000 * i)]);
}

/** A value as text with its class names, every UTF-16 unit shown (lone surrogates included). */
function render(value: unknown): string {
  if (value instanceof Row) return `Row(${value.fields.map(render).join(', ')})`;
  // The class name keeps a `UtcDate`, a `ZonelessDate` and a plain date apart even when their
  // times are equal.
  if (value instanceof Date) return `${value.constructor.name}(${value.getTime()})`;
  if (value instanceof Map) return `Map(${[...value].map(([k, v]) => `${render(k)}: ${render(v)}`).join(', ')})`;
  if (typeof value === 'string')
    return JSON.stringify(Array.from({ length: value.length }, (_, i) => value.charCodeAt(i)));
  if (ArrayBuffer.isView(value) || Array.isArray(value)) {
    return `${value.constructor.name}[${Array.from(value as ArrayLike<unknown>, render).join(', ')}]`;
  }
  // The type prefix separates values that print alike, such as 5 and 5n.
  return `${typeof value}:${String(value)}`;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Each call makes a new `Varn` over the given file system, so a second call depends on what the
 * first left there. The row adapter is registered before the box is opened, so that stored rows
 * can be decoded.
 */
async function openBox(fs: MemoryFileSystem): Promise<Box<unknown>> {
  const varn = new Varn({ fileSystem: fs, log: new RecordingDebugLog() });
  varn.init('/data');
  varn.registerAdapter(new RowAdapter(), Row);
  return varn.openBox('fixed', AnyValue);
}

describe('the bytes a fixed workload writes', () => {
  test('are the same, stage by stage, and read back to the same values', async () => {
    const fs = new MemoryFileSystem();
    const box = await openBox(fs);
    const digests: Record<string, string> = {};
    const snapshot = (stage: string) => (digests[stage] = sha256(fs.contentOf('/data/fixed.varn')));

    await box.addAll(Array.from({ length: 300 }, (_, i) => row(i)));
    snapshot('records added in one batch');
    const entries = new Map<Key, unknown>();
    // Multiples of 3 get string keys, the others integers from 1001 to 1119. Some string keys
    // coincide: text(i) is empty for every multiple of 12, so ten entries share 'key ' and the map
    // keeps the value of the last, value(108).
    for (let i = 0; i < 120; i++) entries.set(i % 3 === 0 ? `key ${text(i).slice(0, 30)}` : 1000 + i, value(i));
    await box.putAll(entries);
    await box.put(5, row(9999));
    snapshot('values under string and integer keys, one overwrite');
    // Neither 'absent' nor 1003 was stored: 3 is a multiple of 3, so that entry got a string key.
    // The digest thus covers deleting missing keys too.
    await box.deleteAll([0, 1, 2, 'absent', 1003]);
    // Thirty separate writes, for keys 10 to 97, each awaited before the next so that their order
    // in the file is fixed.
    for (let i = 10; i < 100; i += 3) await box.put(i, value(i + 1));
    snapshot('deletions and single overwrites');
    await box.compact();
    snapshot('compacted');
    await box.addAll([row(7), row(8)]);
    snapshot('appended after the compaction');

    // Comparing all stages at once makes a failure show which of them differ, and so where the
    // bytes first changed.
    expect(digests).toEqual({
      'records added in one batch': '13decbdb14b2bad14a12a5591c5b3afc32cf8317fbd05e0c39a0a1f6930ce708',
      'values under string and integer keys, one overwrite':
        'c7ffdf1412225e68e824a7c364d46693d6252296138bc7c980a7ce8d74e16182',
      'deletions and single overwrites': 'a6762459c00333856fae90d7a909d05b0134989b29032754ea5387095ac40329',
      compacted: '634d0c73ef2c53b2fabe0a1d1cffda990a106d6936652d1f73af003655187e78',
      'appended after the compaction': '9a762fae64ffad0fc4ea93e6313d611cfd6860a61448028cfd9323cbd64f0bd8',
    });

    // The box is not closed first, so the reopened one has to work from what the file system still
    // holds after the crash.
    fs.crash();
    const reopened = await openBox(fs);
    // The keys are taken in the order the box gives them, so a change of order alters the digest
    // just as a changed value does.
    const readBack = [...reopened.keys].map((key) => `${render(key)} ${render(reopened.get(key))}`).join('\n');
    expect(sha256(new TextEncoder().encode(readBack))).toBe(
      '89fa9f893db056bec1cc22dd8d1cf6ba27f63f016bb7a9c4556319dd4441aa62',
    );
  });
});
