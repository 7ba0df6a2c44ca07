// The store benchmark's workload, shared by every backend (Node files here, OPFS in Chromium): the
// channel-like records, the JSON baseline and the measurement loop. No Node-only imports.
import type { DebugLog } from '../src/platform/debug-log.ts';
import type { FileSystem } from '../src/platform/file-system.ts';
import { AdapterRegistry } from '../src/store/adapter-registry.ts';
import { registerBuiltInAdapters } from '../src/store/built-in-adapters.ts';
import { loadFrames } from '../src/store/box-file.ts';
import type { Box } from '../src/store/box.ts';
import { Frame, writeFrames } from '../src/store/frame.ts';
import { KeyIndex } from '../src/store/key-index.ts';
import type { TypeAdapter } from '../src/store/type-adapter.ts';
import type { ValueReader } from '../src/store/value-reader.ts';
import { ValueWriter } from '../src/store/value-writer.ts';
import { Varn } from '../src/store/varn.ts';
import { VarnObject } from '../src/store/varn-object.ts';

/** A record shaped like a catalogue channel: texts, flags and keys. */
export class BenchChannel extends VarnObject {
  title: string | null = null;
  link: string | null = null;
  logo: string | null = null;
  group: string | null = null;
  language: string | null = null;
  favorite: boolean | null = null;
  hidden: boolean | null = null;
  categoryKey: number | null = null;
  playlistKey: number | null = null;
}

/** Field count, then index and tagged value per field, as the record adapters lay records out. */
export class BenchChannelAdapter implements TypeAdapter<BenchChannel> {
  readonly typeId = 100;

  read(reader: ValueReader): BenchChannel {
    const channel = new BenchChannel();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.read();
      switch (index) {
        case 0: channel.title = value as string | null; break;
        case 1: channel.link = value as string | null; break;
        case 2: channel.logo = value as string | null; break;
        case 3: channel.group = value as string | null; break;
        case 4: channel.language = value as string | null; break;
        case 5: channel.favorite = value as boolean | null; break;
        case 6: channel.hidden = value as boolean | null; break;
        case 7: channel.categoryKey = value as number | null; break;
        case 8: channel.playlistKey = value as number | null; break;
      }
    }
    return channel;
  }

  write(writer: ValueWriter, c: BenchChannel): void {
    writer.writeByte(9);
    field(writer, 0, c.title);
    field(writer, 1, c.link);
    field(writer, 2, c.logo);
    field(writer, 3, c.group);
    field(writer, 4, c.language);
    field(writer, 5, c.favorite);
    field(writer, 6, c.hidden);
    field(writer, 7, c.categoryKey);
    field(writer, 8, c.playlistKey);
  }
}

function field(writer: ValueWriter, index: number, value: unknown): void {
  writer.writeByte(index);
  writer.write(value);
}

/** The JSON form of a record, for the baseline. */
export type BenchChannelJson = Omit<BenchChannel, keyof VarnObject>;

/**
 * count records with a ~100-character link, deterministic. The texts are cut out of one big text, as
 * the importer cuts them out of a downloaded playlist, so they are plain flat strings.
 */
export function makeChannels(count: number): BenchChannel[] {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    lines.push(
      [
        `Channel ${i} HD | Sports & News ${i % 97}`,
        `http://provider.example.net:8080/live/user${i % 13}/pass${(i * 7919) % 100000}/${100000 + i}.ts?token=abcdef${i}`,
        `http://logos.example.net/img/${i % 500}.png`,
        `Group ${i % 40}`,
        i % 3 === 0 ? 'English' : 'Français',
      ].join('\t'),
    );
  }
  const text = lines.join('\n');
  const channels: BenchChannel[] = [];
  let i = 0;
  for (const line of text.split('\n')) {
    const [title, link, logo, group, language] = line.split('\t');
    const c = new BenchChannel();
    Object.assign(c, { title, link, logo, group, language });
    c.favorite = i % 17 === 0;
    c.hidden = false;
    c.categoryKey = i % 40;
    c.playlistKey = 0;
    channels.push(c);
    i++;
  }
  return channels;
}

export function toJson(channels: readonly BenchChannel[]): string {
  const records: BenchChannelJson[] = channels.map((c) => ({
    title: c.title, link: c.link, logo: c.logo, group: c.group, language: c.language,
    favorite: c.favorite, hidden: c.hidden, categoryKey: c.categoryKey, playlistKey: c.playlistKey,
  }));
  return JSON.stringify(records);
}

/** Where a backend keeps its box files and how it reads the clock. */
export interface StoreBenchBackend {
  readonly name: string;
  readonly fileSystem: FileSystem;
  readonly directory: string;
  now(): number;
}

export interface StoreBenchResult {
  backend: string;
  records: number;
  appendMs: number;
  appendBytes: number;
  reopenMs: number;
  jsonParseMs: number;
  jsonBytes: number;
  compactMs: number;
  compactBytes: number;
  compactedBytes: number;
  /** The codec alone, in memory, best of 5: encoding the records as frames, and loading them back. */
  encodeMs: number;
  loadMs: number;
}

const silent: DebugLog = { log: () => {} };
const boxName = 'channel';

function newVarn(backend: StoreBenchBackend): Varn {
  const varn = new Varn({ fileSystem: backend.fileSystem, log: silent });
  varn.init(backend.directory);
  varn.registerAdapter(new BenchChannelAdapter(), BenchChannel);
  return varn;
}

async function fileSize(backend: StoreBenchBackend): Promise<number> {
  const handle = await backend.fileSystem.open(`${backend.directory}/${boxName}.varn`);
  try {
    return await handle.size();
  } finally {
    await handle.close();
  }
}

/** How long one run of an async step takes. */
async function timed(now: () => number, step: () => Promise<unknown>): Promise<number> {
  const started = now();
  await step();
  return now() - started;
}

/** Best of `runs` timings of an async step (the first run also warms up). */
async function bestOf(runs: number, now: () => number, step: () => Promise<void>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) best = Math.min(best, await timed(now, step));
  return best;
}

/**
 * Measures, on one backend, in one run: `addAll` of count records into a fresh box; reopening the box
 * (load and decode) against `JSON.parse` of the same records; compacting a file in which half the frames
 * are obsolete. The box file must not exist beforehand.
 */
export async function runStoreWorkload(backend: StoreBenchBackend, count = 100_000): Promise<StoreBenchResult> {
  const { now } = backend;
  const channels = makeChannels(count);

  const first = await newVarn(backend).openBox(boxName, BenchChannel);
  const appendMs = await timed(now, () => first.addAll(channels));
  await first.close();
  const appendBytes = await fileSize(backend);

  const json = toJson(channels);
  // Taken in turns, so that both sides of the ratio see the same load of the machine.
  let reopenMs = Infinity;
  let jsonParseMs = Infinity;
  for (let i = 0; i < 5; i++) {
    reopenMs = Math.min(reopenMs, await timed(now, async () => {
      const box = await newVarn(backend).openBox(boxName, BenchChannel);
      if (box.length !== count) throw new Error(`reopened ${box.length} of ${count} records`);
      await box.close();
    }));
    jsonParseMs = Math.min(jsonParseMs, await timed(now, async () => {
      if ((JSON.parse(json) as unknown[]).length !== count) throw new Error('JSON lost records');
    }));
  }

  await appendOverwrites(backend, makeChannels(Math.floor(count / 2)), appendBytes);
  const compactBytes = await fileSize(backend);
  const box = await newVarn(backend).openBox(boxName, BenchChannel);
  const compactMs = await timed(now, () => box.compact());
  await box.close();
  const compactedBytes = await fileSize(backend);

  const { encodeMs, loadMs } = await measureCodec(channels, now);
  return {
    backend: backend.name, records: count, appendMs, appendBytes, reopenMs, jsonParseMs,
    jsonBytes: json.length, compactMs, compactBytes, compactedBytes, encodeMs, loadMs,
  };
}

/**
 * Appends frames that overwrite the first keys, straight through the file port: any write through a box
 * would start the compaction it is meant to measure.
 */
async function appendOverwrites(backend: StoreBenchBackend, channels: BenchChannel[], at: number): Promise<void> {
  const registry = benchRegistry();
  const writer = new ValueWriter(registry, 4096);
  writeFrames(writer, channels.map((channel, key) => Frame.value(key, channel)));
  const handle = await backend.fileSystem.open(`${backend.directory}/${boxName}.varn`);
  try {
    await handle.write(writer.toBytes(), at);
  } finally {
    await handle.close();
  }
}

/** The store's own share of append and reopen: encoding frames, and decoding them into an index. */
async function measureCodec(channels: BenchChannel[], now: () => number): Promise<{ encodeMs: number; loadMs: number }> {
  const registry = benchRegistry();
  let bytes: Uint8Array = new Uint8Array(0);
  const encodeMs = await bestOf(5, now, async () => {
    const writer = new ValueWriter(registry, 4096);
    writeFrames(writer, channels.map((channel, key) => Frame.value(key, channel)));
    bytes = writer.toBytes();
  });
  const loadMs = await bestOf(5, now, async () => {
    const box = { name: 'bench' } as unknown as Box<unknown>;
    const index = new KeyIndex(box);
    if (loadFrames(bytes, index, registry) !== -1 || index.length !== channels.length) throw new Error('codec lost frames');
  });
  return { encodeMs, loadMs };
}

function benchRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry(silent);
  registerBuiltInAdapters(registry);
  registry.registerAdapter(new BenchChannelAdapter(), BenchChannel);
  return registry;
}

/** The benchmark's `target` lines for one result. */
export function targetLines(r: StoreBenchResult): string[] {
  const mb = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
  const name = r.backend;
  return [
    `info ${name}: ${r.records} records, box file ${(r.appendBytes / 1e6).toFixed(1)} MB, JSON ${(r.jsonBytes / 1e6).toFixed(1)} MB`,
    `info ${name}: addAll ${r.appendMs.toFixed(0)} ms, reopen ${r.reopenMs.toFixed(0)} ms, JSON.parse ${r.jsonParseMs.toFixed(0)} ms, compact ${r.compactMs.toFixed(0)} ms (${(r.compactBytes / 1e6).toFixed(1)} MB to ${(r.compactedBytes / 1e6).toFixed(1)} MB)`,
    `info ${name}: in memory, encoding ${r.encodeMs.toFixed(0)} ms, decoding into an index ${r.loadMs.toFixed(0)} ms`,
    `target ${name}-reopen-vs-json-parse: ${(r.reopenMs / r.jsonParseMs).toFixed(2)} (goal <= 1.5)`,
    `target ${name}-append-mb-per-s: ${mb(r.appendBytes, r.appendMs).toFixed(0)} (goal >= 200)`,
    `target ${name}-compaction-mb-per-s: ${mb(r.compactBytes, r.compactMs).toFixed(0)} (goal >= 200)`,
  ];
}
