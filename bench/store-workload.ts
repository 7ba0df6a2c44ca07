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
        case 0:
          channel.title = value as string | null;
          break;
        case 1:
          channel.link = value as string | null;
          break;
        case 2:
          channel.logo = value as string | null;
          break;
        case 3:
          channel.group = value as string | null;
          break;
        case 4:
          channel.language = value as string | null;
          break;
        case 5:
          channel.favorite = value as boolean | null;
          break;
        case 6:
          channel.hidden = value as boolean | null;
          break;
        case 7:
          channel.categoryKey = value as number | null;
          break;
        case 8:
          channel.playlistKey = value as number | null;
          break;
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

/** A record's JSON form has only its fields: the stored object's box and key are private. */
export function toJson(channels: readonly BenchChannel[]): string {
  return JSON.stringify(channels);
}

/** Another store that reads the same records back, timed beside the reopen (IndexedDB in Chromium). */
export interface ReadPeer {
  readonly name: string;
  /** Stores the records once, before the timed reads; resolves with how long that took. */
  store(records: readonly BenchChannelJson[]): Promise<number>;
  /** Reads every record back, opening the store first as a reopen does; resolves with the count. */
  readAll(): Promise<number>;
  dispose(): Promise<void>;
}

/** Where a backend keeps its box files and how it reads the clock. */
export interface StoreBenchBackend {
  readonly name: string;
  readonly fileSystem: FileSystem;
  readonly directory: string;
  now(): number;
  /** Stores read beside the reopen, in the same rounds. */
  readonly peers?: readonly ReadPeer[];
}

/** Median figures of the timed rounds (one warm-up round first, not counted). */
export interface StoreBenchResult {
  backend: string;
  records: number;
  rounds: number;
  appendMs: number;
  appendBytes: number;
  /** `JSON.stringify` of the same records, their UTF-8 bytes and one write of them to a file. */
  jsonWriteMs: number;
  reopenMs: number;
  jsonParseMs: number;
  jsonBytes: number;
  peers: { name: string; storeMs: number; readMs: number }[];
  compactMs: number;
  compactBytes: number;
  compactedBytes: number;
  /** The codec alone, in memory: encoding the records as frames, and loading them back. */
  encodeMs: number;
  loadMs: number;
  /** Set by the driver, which measures it apart (`measureReopenedMemory`). */
  heap?: HeapFigures;
}

/** What a reopened box keeps in memory, against its records with texts of their own. */
export interface HeapFigures {
  /** Everything the open box holds: index, frames, records and whatever their texts keep alive. */
  boxBytes: number;
  /** The same records built anew, each text a string of its own. */
  recordsBytes: number;
}

const silent: DebugLog = { log: () => {} };
const boxName = 'channel';
const timedRounds = 5;

function newVarn(backend: StoreBenchBackend): Varn {
  const varn = new Varn({ fileSystem: backend.fileSystem, log: silent });
  varn.init(backend.directory);
  varn.registerAdapter(new BenchChannelAdapter(), BenchChannel);
  return varn;
}

function boxPath(backend: StoreBenchBackend): string {
  return `${backend.directory}/${boxName}.varn`;
}

async function fileSize(backend: StoreBenchBackend, path = boxPath(backend)): Promise<number> {
  const handle = await backend.fileSystem.open(path);
  try {
    return await handle.size();
  } finally {
    await handle.close();
  }
}

async function writeFile(backend: StoreBenchBackend, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await backend.fileSystem.open(path, { create: true, truncate: true });
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
}

async function readFile(backend: StoreBenchBackend, path: string): Promise<Uint8Array> {
  const handle = await backend.fileSystem.open(path);
  try {
    return await handle.readAll();
  } finally {
    await handle.close();
  }
}

/** How long one run of a step takes. */
async function timed(now: () => number, step: () => unknown): Promise<number> {
  const started = now();
  await step();
  return now() - started;
}

function median(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs one warm-up round and then `timedRounds` rounds of `round`, which times its steps into the
 * named lists; returns the median of each list over the timed rounds. The steps of one round run in
 * turns, so both sides of every ratio see the same load of the machine.
 */
async function medians(
  round: (times: (name: string, ms: number) => void) => Promise<void>,
): Promise<Map<string, number>> {
  const lists = new Map<string, number[]>();
  await round(() => {});
  for (let i = 0; i < timedRounds; i++) {
    await round((name, ms) => {
      const list = lists.get(name) ?? [];
      list.push(ms);
      lists.set(name, list);
    });
  }
  return new Map([...lists].map(([name, times]) => [name, median(times)]));
}

/**
 * Measures, on one backend, in one run, each as the median of five rounds after a warm-up round:
 * `addAll` of count records into a fresh box against `JSON.stringify` of them plus one write of the
 * bytes; reopening the box (load and decode) against `JSON.parse` of the same records and against the
 * backend's peers; compacting a file in which a third of the frames are obsolete. Whatever the
 * directory holds of the box beforehand is replaced.
 */
export async function runStoreWorkload(backend: StoreBenchBackend, count = 100_000): Promise<StoreBenchResult> {
  const { now } = backend;
  // Each part in a function of its own, so that what one part holds is garbage before the next.
  const append = await measureAppend(backend, count);
  const appendBytes = await fileSize(backend);
  const appended = await readFile(backend, boxPath(backend));
  const reopen = await measureReopen(backend, count);
  const withOverwrites = concat(appended, overwriteFrames(makeChannels(Math.floor(count / 2))));
  let compactedBytes = 0;
  const compaction = await medians(async (time) => {
    await writeFile(backend, boxPath(backend), withOverwrites);
    const box = await newVarn(backend).openBox(boxName, BenchChannel);
    time('compact', await timed(now, () => box.compact()));
    await box.close();
    compactedBytes = await fileSize(backend);
  });

  const { encodeMs, loadMs } = await measureCodec(makeChannels(count), now);
  return {
    backend: backend.name,
    records: count,
    rounds: timedRounds,
    appendMs: append.times.get('append')!,
    appendBytes,
    jsonWriteMs: append.times.get('json')!,
    reopenMs: reopen.times.get('reopen')!,
    jsonParseMs: reopen.times.get('parse')!,
    jsonBytes: append.jsonBytes,
    peers: reopen.peers,
    compactMs: compaction.get('compact')!,
    compactBytes: withOverwrites.length,
    compactedBytes,
    encodeMs,
    loadMs,
  };
}

/** `addAll` into a fresh box, against `JSON.stringify` of the same records, their bytes and one write. */
async function measureAppend(
  backend: StoreBenchBackend,
  count: number,
): Promise<{ times: Map<string, number>; jsonBytes: number }> {
  const { now, fileSystem } = backend;
  const jsonPath = `${backend.directory}/${boxName}.json`;
  const encoder = new TextEncoder();
  let jsonBytes = 0;
  const times = await medians(async (time) => {
    if (await fileSystem.exists(boxPath(backend))) await fileSystem.deleteFile(boxPath(backend));
    const box = await newVarn(backend).openBox(boxName, BenchChannel);
    const file = await fileSystem.open(jsonPath, { create: true, truncate: true });
    // Each side gets records made just before it, as an import hands them over: the same state for
    // the collector on both sides (and a stored object cannot move to another box anyway).
    let channels = makeChannels(count);
    time('append', await timed(now, () => box.addAll(channels)));
    await box.close();
    channels = makeChannels(count);
    time(
      'json',
      await timed(now, async () => {
        const json = toJson(channels);
        jsonBytes = json.length;
        await file.write(encoder.encode(json), 0);
      }),
    );
    await file.close();
  });
  return { times, jsonBytes };
}

/** Reopening the box against `JSON.parse` of the same records and against the backend's peers. */
async function measureReopen(
  backend: StoreBenchBackend,
  count: number,
): Promise<{ times: Map<string, number>; peers: StoreBenchResult['peers'] }> {
  const { now } = backend;
  const json = toJson(makeChannels(count));
  const peers: { peer: ReadPeer; storeMs: number }[] = [];
  if (backend.peers) {
    const records = JSON.parse(json) as BenchChannelJson[];
    for (const peer of backend.peers) peers.push({ peer, storeMs: await peer.store(records) });
  }
  const times = await medians(async (time) => {
    let box: Box<BenchChannel> | undefined;
    time(
      'reopen',
      await timed(now, async () => {
        box = await newVarn(backend).openBox(boxName, BenchChannel);
      }),
    );
    if (box?.length !== count) throw new Error(`reopened ${box?.length} of ${count} records`);
    await box.close();
    time(
      'parse',
      await timed(now, () => {
        if ((JSON.parse(json) as unknown[]).length !== count) throw new Error('JSON lost records');
      }),
    );
    for (const { peer } of peers) {
      time(
        peer.name,
        await timed(now, async () => {
          if ((await peer.readAll()) !== count) throw new Error(`${peer.name} lost records`);
        }),
      );
    }
  });
  for (const { peer } of peers) await peer.dispose();
  return {
    times,
    peers: peers.map(({ peer, storeMs }) => ({ name: peer.name, storeMs, readMs: times.get(peer.name)! })),
  };
}

/**
 * The memory a reopened box holds, and the memory its records take when each text is a string of its
 * own (copies made through JSON, which builds fresh strings). `memoryUsed` gives the bytes in use after
 * a full collection: the JavaScript heap and what lives outside it (external strings, buffers). Run it
 * where no box has been loaded before (a fresh page): browsers let go of the texts of earlier loads
 * late, which hides the new ones. The box file must hold count records (`runStoreWorkload` leaves them).
 */
export async function measureReopenedMemory(
  backend: StoreBenchBackend,
  memoryUsed: () => Promise<number>,
  count = 100_000,
): Promise<HeapFigures> {
  const before = await memoryUsed();
  const box = await newVarn(backend).openBox(boxName, BenchChannel);
  const withBox = await memoryUsed();
  const copies = [...box.values].map((channel) =>
    Object.assign(new BenchChannel(), JSON.parse(JSON.stringify(channel))),
  );
  const withCopies = await memoryUsed();
  if (box.length !== count || copies.length !== count) throw new Error(`reopened ${box.length} of ${count} records`);
  await box.close();
  return { boxBytes: withBox - before, recordsBytes: withCopies - withBox };
}

/**
 * Frames that overwrite the first keys, encoded here: any write through a box would start the
 * compaction they are meant for.
 */
function overwriteFrames(channels: BenchChannel[]): Uint8Array {
  const writer = new ValueWriter(benchRegistry(), 4096);
  writeFrames(
    writer,
    channels.map((channel, key) => Frame.value(key, channel)),
  );
  return writer.toBytes();
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(a.length + b.length);
  bytes.set(a);
  bytes.set(b, a.length);
  return bytes;
}

/** The store's own share of append and reopen: encoding frames, and decoding them into an index. */
async function measureCodec(
  channels: BenchChannel[],
  now: () => number,
): Promise<{ encodeMs: number; loadMs: number }> {
  const registry = benchRegistry();
  let bytes: Uint8Array = new Uint8Array(0);
  const codec = await medians(async (time) => {
    time(
      'encode',
      await timed(now, () => {
        const writer = new ValueWriter(registry, 4096);
        writeFrames(
          writer,
          channels.map((channel, key) => Frame.value(key, channel)),
        );
        bytes = writer.toBytes();
      }),
    );
    time(
      'load',
      await timed(now, () => {
        const box = { name: 'bench' } as unknown as Box<unknown>;
        const index = new KeyIndex(box);
        if (loadFrames(bytes, index, registry) !== -1 || index.length !== channels.length)
          throw new Error('codec lost frames');
      }),
    );
  });
  return { encodeMs: codec.get('encode')!, loadMs: codec.get('load')! };
}

function benchRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry(silent);
  registerBuiltInAdapters(registry);
  registry.registerAdapter(new BenchChannelAdapter(), BenchChannel);
  return registry;
}

/** The goals of the store rows, per backend: OPFS reopens behind a worker, so its goal is looser. */
const reopenGoal: Record<string, number> = { node: 1.3, opfs: 2.5 };

/** The benchmark's `info` and `target` lines for one result. */
export function targetLines(r: StoreBenchResult): string[] {
  const mb = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const name = r.backend;
  const lines = [
    `info ${name}: ${r.records} records, box file ${(r.appendBytes / 1e6).toFixed(1)} MB, JSON ${(r.jsonBytes / 1e6).toFixed(1)} MB; medians of ${r.rounds} rounds after a warm-up`,
    `info ${name}: addAll ${ms(r.appendMs)} (${mb(r.appendBytes, r.appendMs).toFixed(0)} MB/s), JSON.stringify + encode + one write ${ms(r.jsonWriteMs)}`,
    `info ${name}: reopen ${ms(r.reopenMs)}, JSON.parse ${ms(r.jsonParseMs)}` +
      r.peers.map((p) => `, ${p.name} read ${ms(p.readMs)} (stored in ${ms(p.storeMs)})`).join(''),
    `info ${name}: compact ${ms(r.compactMs)} (${(r.compactBytes / 1e6).toFixed(1)} MB to ${(r.compactedBytes / 1e6).toFixed(1)} MB)`,
    `info ${name}: in memory, encoding ${ms(r.encodeMs)}, decoding into an index ${ms(r.loadMs)}`,
  ];
  if (r.heap) {
    lines.push(
      `info ${name}: reopened box holds ${(r.heap.boxBytes / 1e6).toFixed(1)} MB of memory, its records with texts of their own ${(r.heap.recordsBytes / 1e6).toFixed(1)} MB`,
    );
  }
  lines.push(
    `target ${name}-reopen-vs-json-parse: ${(r.reopenMs / r.jsonParseMs).toFixed(2)} (goal <= ${reopenGoal[name] ?? 1.3})`,
  );
  const oneValue = r.peers.find((p) => p.name === indexedDbOneValue);
  if (oneValue) {
    lines.push(
      `target ${name}-reopen-vs-${indexedDbOneValue}: ${(r.reopenMs / oneValue.readMs).toFixed(2)} (goal <= 1)`,
    );
  }
  lines.push(
    `target ${name}-append-vs-json-stringify-and-write: ${(r.appendMs / r.jsonWriteMs).toFixed(2)} (goal <= 1.3)`,
    `target ${name}-compaction-mb-per-s: ${mb(r.compactBytes, r.compactMs).toFixed(0)} (goal >= 200)`,
  );
  if (r.heap) {
    lines.push(
      `target ${name}-reopened-heap-vs-records: ${(r.heap.boxBytes / r.heap.recordsBytes).toFixed(2)} (goal <= 1.5)`,
    );
  }
  return lines;
}

/** The peer that the reopen must beat: IndexedDB holding the whole list as one value. */
export const indexedDbOneValue = 'indexeddb-one-value';
