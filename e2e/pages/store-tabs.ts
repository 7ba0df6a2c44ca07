// Test page for one store in two tabs: opens the box "box" on OPFS in this tab, fills it, and can hold
// a compaction just before its rename, so that a test can open the same box in another tab right then.
import { OpfsFileSystem } from '../../src/platform/opfs-file-system.ts';
import { RecordingDebugLog } from '../../src/platform/testing/recording-debug-log.ts';
import type { Box } from '../../src/store/box.ts';
import { PausingFileSystem, type Pause } from '../../src/store/testing/pausing-file-system.ts';
import { AnyValue } from '../../src/store/value-type.ts';
import { Varn } from '../../src/store/varn.ts';
import { clearOpfsDirectory } from './clear-opfs-directory.ts';

/** The outcome of an open: the box, or the error's name and message. */
export type OpenOutcome = { opened: true } | { opened: false; name: string; message: string };

declare global {
  interface Window {
    clearStoreDirectory(): Promise<void>;
    openTabBox(): Promise<OpenOutcome>;
    /** Adds `count` values and overwrites the first fifth of them, so that a compaction has work. */
    fillTabBox(count: number): Promise<void>;
    /** Starts a compaction and resolves once it waits in front of its rename. */
    holdCompactionAtRename(): Promise<void>;
    /** Lets the held compaction go on; resolves with its failure's text, or null. */
    finishCompaction(): Promise<string | null>;
    tabBoxValues(): unknown[];
    /** The names in the store's directory, sorted. */
    storeFileNames(): Promise<string[]>;
  }
}

const directory = 'store-tabs';
const fileSystem = new PausingFileSystem(new OpfsFileSystem());
let box: Box<unknown> | undefined;
let held: { pause: Pause; done: Promise<string | null> } | undefined;

function openBox(): Box<unknown> {
  if (!box) throw new Error('The box is not open in this tab');
  return box;
}

window.clearStoreDirectory = () => clearOpfsDirectory(directory);

window.openTabBox = async () => {
  const varn = new Varn({ fileSystem, log: new RecordingDebugLog() });
  varn.init(`/${directory}`);
  try {
    box = await varn.openBox('box', AnyValue);
    return { opened: true };
  } catch (error) {
    const { name, message } = error as Error;
    return { opened: false, name, message };
  }
};

window.fillTabBox = async (count) => {
  const keys = await openBox().addAll(Array.from({ length: count }, (_, i) => `item ${i}`));
  for (const key of keys.slice(0, count / 5)) await openBox().put(key, `changed ${key}`);
};

window.holdCompactionAtRename = async () => {
  const pause = fileSystem.pauseNext('rename');
  const done = openBox()
    .compact()
    .then(
      () => null,
      (error: unknown) => String(error),
    );
  held = { pause, done };
  await pause.reached;
};

window.finishCompaction = async () => {
  if (!held) throw new Error('No compaction is held');
  held.pause.resume();
  return held.done;
};

window.tabBoxValues = () => [...openBox().values];

window.storeFileNames = async () => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(directory);
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
};

document.getElementById('status')!.textContent = 'ready';
