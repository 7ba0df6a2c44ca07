// Benchmark page for the store's traffic with the OPFS worker: the messages a box open posts, and a save of
// many small awaited batches against one batch of the same records, with the worker's own floor beside it.
import { Channel } from '../../src/catalogue/channel.ts';
import { ChannelAdapter } from '../../src/catalogue/channel-adapter.ts';
import { openCatalogueStore } from '../../src/catalogue/open-catalogue-store.ts';
import type { DebugLog } from '../../src/platform/debug-log.ts';
import { OpfsFileSystem } from '../../src/platform/opfs-file-system.ts';
import { Varn } from '../../src/store/varn.ts';
import { clearOpfsDirectory } from './clear-opfs-directory.ts';

/** The three record boxes opened as start-up opens them, over a store holding `channels` channels. */
export interface OpenFigures {
  channels: number;
  boxes: number;
  /** Messages posted to the worker by the three opens. */
  messages: number;
  ms: number;
}

/** One save of `records` channels as `batches` awaited `addAll` calls into a new box. */
export interface SaveFigures {
  records: number;
  batches: number;
  ms: number;
  messages: number;
  /** The box file's length afterwards. */
  bytes: number;
}

/** What the worker costs without the store: `count` awaited calls of each kind, one after another. */
export interface FloorFigures {
  count: number;
  /** `size()` of an open file: a round trip to the worker that does no file work. */
  sizeMs: number;
  /** Writes of `bytes` bytes each, appended: a round trip with the file work of one batch. */
  writeMs: number;
  bytes: number;
}

declare global {
  interface Window {
    measureOpen(channels: number): Promise<OpenFigures>;
    /** With `keepWorker`, the worker lives on until `endKeptWorker`, so that a profiler can still ask it. */
    measureSave(records: number, batches: number, keepWorker?: boolean): Promise<SaveFigures>;
    endKeptWorker(): void;
    measureFloor(count: number, bytes: number): Promise<FloorFigures>;
  }
}

const directory = 'store-port-bench';
const silent: DebugLog = { log: () => {} };

/** An OPFS file system whose worker counts the messages posted to it. */
function countingFileSystem(): { fs: OpfsFileSystem; messages: () => number } {
  let messages = 0;
  const fs = new OpfsFileSystem(() => {
    const worker = new Worker(new URL('../../src/platform/opfs.worker.ts', import.meta.url), {
      type: 'module',
      name: 'opfs',
    });
    const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
    worker.postMessage = ((message: unknown, transfer: Transferable[] = []) => {
      messages++;
      post(message, transfer);
    }) as Worker['postMessage'];
    return worker;
  });
  return { fs, messages: () => messages };
}

/** Channel records shaped like a provider's, 50 to a category. */
function makeChannels(count: number): Channel[] {
  const addedAt = new Date(1_766_000_000_000);
  return Array.from(
    { length: count },
    (_, i) =>
      new Channel({
        title: `Channel ${i} ${i % 3 === 0 ? 'FHD' : 'HD'}`,
        link: `http://live.example-provider.net:8080/live/benchuser4711/benchpass0815/${100000 + i}.ts`,
        logo: `https://logos.example-cdn.net/images/channels/${i}/logo-large.png`,
        language: i % 3 === 0 ? 'English' : '',
        categoryKey: Math.floor(i / 50),
        playlistKey: 0,
        addedAt,
        favorite: false,
      }),
  );
}

window.measureOpen = async (channels) => {
  await clearOpfsDirectory(directory);
  const setup = new OpfsFileSystem();
  try {
    await setup.createDirectory(`/${directory}`);
    if (channels > 0) {
      const varn = new Varn({ fileSystem: setup, log: silent });
      await openCatalogueStore(varn, `/${directory}`);
      await varn.box('channel', Channel).addAll(makeChannels(channels));
    }
  } finally {
    // Ending the worker lets go of the boxes' locks, as closing the tab would.
    setup.terminate();
  }
  const { fs, messages } = countingFileSystem();
  try {
    const varn = new Varn({ fileSystem: fs, log: silent });
    const started = performance.now();
    await openCatalogueStore(varn, `/${directory}`);
    const ms = performance.now() - started;
    if (varn.box('channel', Channel).length !== channels) throw new Error('the channel box lost records');
    return { channels, boxes: 3, messages: messages(), ms };
  } finally {
    fs.terminate();
  }
};

let keptWorker: OpfsFileSystem | undefined;

window.endKeptWorker = () => {
  keptWorker?.terminate();
  keptWorker = undefined;
};

window.measureSave = async (records, batches, keepWorker = false) => {
  await clearOpfsDirectory(directory);
  const { fs, messages } = countingFileSystem();
  try {
    await fs.createDirectory(`/${directory}`);
    const varn = new Varn({ fileSystem: fs, log: silent });
    varn.init(`/${directory}`);
    varn.registerAdapter(new ChannelAdapter(), Channel);
    const box = await varn.openBox('channel', Channel);
    const size = Math.ceil(records / batches);
    const parts: Channel[][] = [];
    const channels = makeChannels(records);
    for (let at = 0; at < records; at += size) parts.push(channels.slice(at, at + size));
    const before = messages();
    const started = performance.now();
    for (const part of parts) await box.addAll(part);
    const ms = performance.now() - started;
    const posted = messages() - before;
    const bytes = box.file.writeOffset;
    await box.close();
    return { records, batches, ms, messages: posted, bytes };
  } finally {
    if (keepWorker) keptWorker = fs;
    else fs.terminate();
  }
};

window.measureFloor = async (count, bytes) => {
  await clearOpfsDirectory(directory);
  const fs = new OpfsFileSystem();
  try {
    await fs.createDirectory(`/${directory}`);
    const file = await fs.open(`/${directory}/floor.bin`, { create: true });
    const batch = new Uint8Array(bytes).map((_, i) => i & 0xff);
    let started = performance.now();
    for (let i = 0; i < count; i++) await file.size();
    const sizeMs = performance.now() - started;
    started = performance.now();
    for (let i = 0; i < count; i++) await file.write(batch.slice(), i * bytes, { transfer: true });
    const writeMs = performance.now() - started;
    await file.close();
    return { count, sizeMs, writeMs, bytes };
  } finally {
    fs.terminate();
  }
};

document.getElementById('status')!.textContent = 'ready';
