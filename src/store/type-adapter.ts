import type { ValueReader } from './value-reader.ts';
import type { ValueWriter } from './value-writer.ts';

/**
 * A codec for one value type that the plain tags do not cover. `write` puts only the payload: the
 * caller writes the tag (the adapter's stored type number) in front of it.
 */
export interface TypeAdapter<T> {
  /** The adapter's own number: 0 to 223 for user adapters (stored as `typeId` + 32). */
  readonly typeId: number;
  /** Reads one value from the reader's current position. */
  read(reader: ValueReader): T;
  /** Writes the value's payload. */
  write(writer: ValueWriter, value: T): void;
}
