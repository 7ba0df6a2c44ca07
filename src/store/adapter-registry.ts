import type { DebugLog } from '../platform/debug-log.ts';
import type { TypeAdapter } from './type-adapter.ts';
import { belongsTo, isAnyType, type ValueType } from './value-type.ts';
import { VarnError } from './varn-error.ts';

/** One registered adapter: its stored type number (the tag in box files) and the type it serves. */
export interface AdapterEntry {
  readonly adapter: TypeAdapter<unknown>;
  readonly number: number;
  readonly type: ValueType<unknown>;
}

/** What the value reader needs from a registry. */
export interface AdapterLookup {
  findAdapterForTypeId(number: number): AdapterEntry | undefined;
}

/** What the value writer needs from a registry. */
export interface AdapterFinder {
  findAdapterForValue(value: unknown): AdapterEntry | undefined;
}

const dynamicTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Varn will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/**
 * The adapters of the store by stored type number. User adapters take `typeId` 0 to 223 and are stored
 * as `typeId` + 32; internal ones (13 to 31) are stored under their own number.
 *
 * - A user registration fails for a `typeId` outside 0 to 223 and for a `typeId` already taken; nothing
 *   is registered then.
 * - An internal registration checks nothing and replaces any entry under its number.
 * - Registering for the dynamic type only logs a warning and goes on.
 */
export class AdapterRegistry implements AdapterLookup, AdapterFinder {
  /** Entries in registration order (a replaced internal entry keeps the place of the new one). */
  private entries: AdapterEntry[] = [];
  private readonly byNumber: (AdapterEntry | undefined)[] = new Array(256);

  constructor(private readonly log: DebugLog) {}

  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>, internal = false): void {
    if (isAnyType(type as ValueType<unknown>)) this.log.log(dynamicTypeWarning);
    let number = adapter.typeId;
    if (!internal) {
      if (!Number.isInteger(number) || number < 0 || number > 223) {
        throw new VarnError(`TypeId ${number} not allowed.`);
      }
      if (this.byNumber[number + 32]) {
        throw new VarnError(`There is already a TypeAdapter for typeId ${number}.`);
      }
      number += 32;
    } else if (!Number.isInteger(number) || number < 0 || number > 255) {
      // A stored type number is one byte; anything else could never be read back.
      throw new VarnError(`TypeId ${number} not allowed.`);
    }
    const entry: AdapterEntry = {
      adapter: adapter as TypeAdapter<unknown>,
      number,
      type: type as ValueType<unknown>,
    };
    const previous = this.byNumber[number];
    if (previous) this.entries = this.entries.filter((e) => e !== previous);
    this.entries.push(entry);
    this.byNumber[number] = entry;
  }

  findAdapterForTypeId(number: number): AdapterEntry | undefined {
    return this.byNumber[number];
  }

  /**
   * The first entry for exactly the value's own class, else the first whose type the value belongs to.
   * A kind (the dynamic type, big integers) names no class of its own, so it only ever matches second.
   */
  findAdapterForValue(value: unknown): AdapterEntry | undefined {
    const entries = this.entries;
    const prototype = typeof value === 'object' && value !== null ? Object.getPrototypeOf(value) : undefined;
    for (let i = 0; i < entries.length; i++) {
      const type = entries[i].type;
      if (typeof type === 'function' && type.prototype === prototype) return entries[i];
    }
    for (let i = 0; i < entries.length; i++) {
      if (belongsTo(value, entries[i].type)) return entries[i];
    }
    return undefined;
  }
}
