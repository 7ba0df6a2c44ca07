import { RecordingDebugLog } from '../../platform/testing/recording-debug-log.ts';
import { AdapterRegistry } from '../adapter-registry.ts';
import { registerBuiltInAdapters } from '../built-in-adapters.ts';
import { type Frame, writeFrame } from '../frame.ts';
import { ValueReader } from '../value-reader.ts';
import { ValueWriter } from '../value-writer.ts';

/** A registry with the store's built-in adapters, as the front sets it up. */
export function builtInRegistry(log = new RecordingDebugLog()): AdapterRegistry {
  const registry = new AdapterRegistry(log);
  registerBuiltInAdapters(registry);
  return registry;
}

/** Bytes as spaced upper-case hex ("0D 00 00 00"), for readable layout tables. */
export function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Bytes from spaced hex. */
export function fromHex(text: string): Uint8Array {
  const parts = text.trim() === '' ? [] : text.trim().split(/\s+/);
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

/** The tagged bytes of one value. */
export function encode(value: unknown, registry = builtInRegistry()): Uint8Array {
  const writer = new ValueWriter(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/** One value read back from tagged bytes. */
export function decode(bytes: Uint8Array, registry = builtInRegistry()): unknown {
  return new ValueReader(bytes, registry).read();
}

/** The bytes of frames one after another, as a box file holds them (built-in adapters only). */
export function boxFileBytes(...frames: Frame[]): Uint8Array {
  const writer = new ValueWriter(builtInRegistry());
  for (const frame of frames) writeFrame(writer, frame);
  return writer.toBytes().slice();
}
