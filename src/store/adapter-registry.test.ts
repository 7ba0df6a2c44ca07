/*
 * Checks how adapters get their stored numbers and which one is chosen for a value. Registration
 * is observed through lookups by number and by value, and through the recorded log. The choice for
 * a value is mostly observed in encoded bytes, where the first byte is the stored number and the
 * second a marker that differs per adapter. Each test builds its own registry, since the order of
 * registration affects the result.
 */
import { describe, expect, test } from 'vitest';
import { RecordingDebugLog } from '../platform/testing/recording-debug-log.ts';
import { AdapterRegistry } from './adapter-registry.ts';
import { builtInRegistry, encode, hex } from './testing/codec-fixtures.ts';
import type { TypeAdapter } from './type-adapter.ts';
import { AnyValue } from './value-type.ts';
import type { ValueReader } from './value-reader.ts';
import type { ValueWriter } from './value-writer.ts';
import { VarnError } from './varn-error.ts';

/**
 * Two siblings under one base: `Derived` gets an adapter of its own in some tests, while no
 * registration for `Other` succeeds, so it shows what the fallback to a base type does.
 */
class Base {}
class Derived extends Base {}
class Other extends Base {}

/** Writes one marker byte, so the tests see which adapter wrote a value. */
function markerAdapter<T>(typeId: number, marker: number, make: () => T): TypeAdapter<T> {
  return {
    typeId,
    // The comma expression consumes the marker before making the value, so reading takes as many
    // bytes as writing produced.
    read: (reader: ValueReader) => (reader.readByte(), make()),
    write: (writer: ValueWriter) => writer.writeByte(marker),
  };
}

describe('registerAdapter', () => {
  test('typeId 223 is stored as 255; 224 and -1 are refused and nothing is registered', () => {
    const registry = new AdapterRegistry(new RecordingDebugLog());
    registry.registerAdapter(
      markerAdapter(223, 1, () => new Base()),
      Base,
    );
    // 223 + 32 = 255, the highest number that fits the single byte of a stored type number; 224
    // would give 256.
    expect(registry.findAdapterForTypeId(255)?.number).toBe(255);
    for (const typeId of [224, -1]) {
      expect(() =>
        registry.registerAdapter(
          markerAdapter(typeId, 2, () => new Other()),
          Other,
        ),
      ).toThrow(new VarnError(`TypeId ${typeId} not allowed.`));
    }
    // An entry for exactly `Other` would win over the one for `Base`, so getting 255 shows that
    // neither refused call left an entry behind.
    expect(registry.findAdapterForValue(new Other())?.number).toBe(255);
  });

  test('a second user adapter with one typeId is refused and the first stays', () => {
    const registry = new AdapterRegistry(new RecordingDebugLog());
    const first = markerAdapter(3, 1, () => new Base());
    registry.registerAdapter(first, Base);
    expect(() =>
      registry.registerAdapter(
        markerAdapter(3, 2, () => new Other()),
        Other,
      ),
    ).toThrow(new VarnError('There is already a TypeAdapter for typeId 3.'));
    // User typeId 3 is stored as 3 + 32 = 35. Comparing by identity tells the two adapters apart
    // although they share a typeId.
    expect(registry.findAdapterForTypeId(35)?.adapter).toBe(first);
  });

  test('an internal registration replaces the entry under its number', () => {
    const registry = new AdapterRegistry(new RecordingDebugLog());
    registry.registerAdapter(
      markerAdapter(20, 1, () => new Base()),
      Base,
      true,
    );
    // Internal numbers are not shifted by 32, so both registrations land on 20, and the later one
    // takes the place without an error.
    const second = markerAdapter(20, 2, () => new Base());
    registry.registerAdapter(second, Base, true);
    expect(registry.findAdapterForTypeId(20)?.adapter).toBe(second);
  });

  test('registering for the dynamic type only warns', () => {
    const log = new RecordingDebugLog();
    const registry = new AdapterRegistry(log);
    registry.registerAdapter(
      markerAdapter(5, 1, () => null),
      AnyValue,
    );
    expect(log.lines).toEqual([
      'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Varn will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
    ]);
    // 5 + 32 = 37: the entry exists in spite of the warning.
    expect(registry.findAdapterForTypeId(37)).toBeDefined();
  });
});

describe('findAdapterForValue', () => {
  test('an exact type wins over an earlier base type; other derived types use the base', () => {
    const registry = new AdapterRegistry(new RecordingDebugLog());
    // The base comes first on purpose: a single pass in registration order would give it the
    // `Derived` values too.
    registry.registerAdapter(
      markerAdapter(1, 0xb, () => new Base()),
      Base,
    );
    registry.registerAdapter(
      markerAdapter(2, 0xd, () => new Derived()),
      Derived,
    );
    // 0x22 is 34, typeId 2 plus 32, and 0x21 is 33 for typeId 1; the second byte is the marker of
    // the adapter that wrote.
    expect(hex(encode(new Derived(), registry))).toBe('22 0D');
    expect(hex(encode(new Other(), registry))).toBe('21 0B');
    expect(hex(encode(new Base(), registry))).toBe('21 0B');
  });

  test('an exact type wins over a dynamic-type adapter registered before it, which still takes the rest', () => {
    const registry = builtInRegistry();
    registry.registerAdapter(
      markerAdapter(5, 0xa, () => null),
      AnyValue,
    );
    registry.registerAdapter(
      markerAdapter(2, 0xd, () => new Derived()),
      Derived,
    );
    expect(hex(encode(new Derived(), registry))).toBe('22 0D');
    // 0x25 is 37, the dynamic-type adapter: `Other` has no entry of its own class and nothing
    // registered earlier accepts it.
    expect(hex(encode(new Other(), registry))).toBe('25 0A');
    expect(registry.findAdapterForValue(new Date())?.number).toBe(18);
    // A bigint is not an object, so it has no class to match exactly and is found in the second
    // pass. The built-in entry wins there because it was registered before the dynamic type.
    expect(registry.findAdapterForValue(5n)?.number).toBe(17);
  });

  test('built-in adapters are 18, 16, 17 and a plain date matches 18', () => {
    const registry = builtInRegistry();
    expect([18, 16, 17].map((n) => registry.findAdapterForTypeId(n)?.adapter.typeId)).toEqual([18, 16, 17]);
    expect(registry.findAdapterForValue(new Date())?.number).toBe(18);
    expect(registry.findAdapterForValue(5n)?.number).toBe(17);
    // Without a dynamic-type adapter a plain object belongs to no entry; the lookup reports that
    // as undefined and does not throw.
    expect(registry.findAdapterForValue({})).toBeUndefined();
  });
});
