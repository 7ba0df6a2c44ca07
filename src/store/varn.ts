import type { DebugLog } from '../platform/debug-log.ts';
import type { FileSystem } from '../platform/file-system.ts';
import { AdapterRegistry } from './adapter-registry.ts';
import { Box, type BoxHost } from './box.ts';
import { registerBuiltInAdapters } from './built-in-adapters.ts';
import { BoxFileOpener } from './box-file-opener.ts';
import { checkBoxName } from './box-name.ts';
import { defaultCompactionRule } from './compaction-rule.ts';
import type { TypeAdapter } from './type-adapter.ts';
import { typeName, type ValueType } from './value-type.ts';
import { VarnError } from './varn-error.ts';
import type { OpenBoxFinder } from './varn-list.ts';

/** The ports the store works through. */
export interface VarnOptions {
  fileSystem: FileSystem;
  log: DebugLog;
}

/**
 * The store front: the home directory of the box files, the registry of type adapters and the open
 * boxes by (lower-cased) name. The app creates one and passes it where it is needed.
 *
 * - Box names are lower-cased; they must be ASCII and at most 255 characters long.
 * - Overlapping opens of one name load the box once and share its result or failure.
 * - A failed open leaves nothing behind: a later open of the name starts afresh.
 * - One holder per box: an open while another process or tab holds the box fails with the platform's
 *   lock error and touches none of the box's files.
 *
 * What survives: a write is acknowledged (its promise resolves) once its bytes are in the box file.
 * A killed process loses no acknowledged write. A power cut loses at most the writes after the last
 * sync, and never older data: the store syncs when a compaction puts its compacted file in place (the
 * file is flushed before the rename, the directory synced after it, before the next append), so the
 * next open finds the box as it was at some moment no earlier than that compaction's start. (OPFS
 * offers no directory sync: there a move is on disk when the browser has put it there.)
 */
export class Varn implements BoxHost, OpenBoxFinder {
  private readonly registry: AdapterRegistry;
  private readonly openBoxes = new Map<string, Box<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<unknown>>();
  private homeDirectory: string | undefined;
  private readonly fileOpener: BoxFileOpener;
  private readonly log: DebugLog;

  constructor(options: VarnOptions) {
    this.log = options.log;
    this.registry = new AdapterRegistry(this.log);
    this.fileOpener = new BoxFileOpener(options.fileSystem, this.log);
    registerBuiltInAdapters(this.registry);
  }

  /** Sets the directory of the box files. */
  init(directory: string): void {
    this.homeDirectory = directory;
  }

  /** Registers an adapter for values of type; see `AdapterRegistry.registerAdapter` for the rules. */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, internal = false): void {
    this.registry.registerAdapter(adapter, type, internal);
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /** The open box of name for type, opening and loading it first when needed. */
  async openBox<T>(name: string, type: ValueType<T>): Promise<Box<T>> {
    const lowerName = checkBoxName(name).toLowerCase();
    if (this.isBoxOpen(lowerName)) return this.box(lowerName, type);
    const pending = this.openingBoxes.get(lowerName);
    if (pending) {
      await pending;
      return this.box(lowerName, type);
    }
    const opening = this.loadBox(lowerName, type);
    this.openingBoxes.set(lowerName, opening);
    try {
      return await opening;
    } finally {
      this.openingBoxes.delete(lowerName);
    }
  }

  /** Opens and loads the file of a box; a box whose load fails is closed again, leaving nothing behind. */
  private async loadBox<T>(lowerName: string, type: ValueType<T>): Promise<Box<T>> {
    const file = await this.fileOpener.open(lowerName, this.homeDirectory);
    const box = new Box<T>(lowerName, type, this, defaultCompactionRule, file, this.log);
    try {
      await file.initialize(this.registry, box.index, this);
    } catch (error) {
      // The open has failed already; nobody waits for the close, so its own failure is only logged.
      box.close().catch((closeError) => this.log.log(`Closing box "${lowerName}" failed: ${String(closeError)}`));
      throw error;
    }
    this.openBoxes.set(lowerName, box as Box<unknown>);
    return box;
  }

  /** The already open box of name for type. */
  box<T>(name: string, type: ValueType<T>): Box<T> {
    const lowerName = name.toLowerCase();
    const box = this.openBoxes.get(lowerName);
    if (!box) throw new VarnError('Box not found. Did you forget to call Varn.openBox()?');
    if (box.valueType !== type) {
      throw new VarnError(`The box "${lowerName}" is already open and of type Box<${typeName(box.valueType)}>.`);
    }
    return box as Box<T>;
  }

  /** The open box of a lower-cased name, for object lists. */
  findOpenBox(name: string): Box<unknown> | undefined {
    return this.openBoxes.get(name);
  }

  /** Called by a closing box. */
  forgetBox(name: string): void {
    const lowerName = name.toLowerCase();
    this.openingBoxes.delete(lowerName);
    this.openBoxes.delete(lowerName);
  }
}
