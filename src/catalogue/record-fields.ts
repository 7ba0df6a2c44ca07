import type { ValueReader } from '../store/value-reader.ts';
import type { ValueWriter } from '../store/value-writer.ts';

/**
 * The stored form shared by the record adapters: a count byte, then for each field its index byte and
 * its value with type tag. Unset fields are written too (as null), so a record reads back with exactly
 * the fields it was written with.
 */
export function writeRecordFields(writer: ValueWriter, values: readonly unknown[]): void {
  writer.writeByte(values.length);
  for (let index = 0; index < values.length; index++) {
    writer.writeByte(index);
    writer.write(values[index]);
  }
}

/**
 * Reads the count byte and that many index/value pairs. A later pair with the same index replaces an
 * earlier one; the caller ignores indexes it does not know. Running out of bytes fails with the reader's
 * range error "Not enough bytes available.".
 */
export function readRecordFields(reader: ValueReader, recordName: string): StoredFields {
  const count = reader.readByte();
  const values = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    values.set(index, reader.read());
  }
  return new StoredFields(values, recordName);
}

/**
 * The fields of one stored record by index, with typed access. A typed field holding a value of another
 * type fails with a `TypeError`; a missing index and a stored null both give null.
 */
export class StoredFields {
  constructor(
    private readonly values: ReadonlyMap<number, unknown>,
    private readonly recordName: string,
  ) {}

  text(index: number, field: string): string | null {
    const value = this.present(index);
    if (value === null || typeof value === 'string') return value;
    throw this.mismatch(field, value, 'a text');
  }

  integer(index: number, field: string): number | null {
    const value = this.present(index);
    if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value as number | null;
    throw this.mismatch(field, value, 'an integer');
  }

  dateTime(index: number, field: string): Date | null {
    const value = this.present(index);
    if (value === null || value instanceof Date) return value;
    throw this.mismatch(field, value, 'a date-time');
  }

  flag(index: number, field: string): boolean | null {
    const value = this.present(index);
    if (value === null || typeof value === 'boolean') return value;
    throw this.mismatch(field, value, 'a flag');
  }

  /**
   * A key field takes whatever was stored, unchecked: keys are only ever compared for equality, and
   * records written by other versions must still load.
   */
  key<K>(index: number): K | null {
    return this.present(index) as K | null;
  }

  private present(index: number): unknown {
    const value = this.values.get(index);
    return value === undefined ? null : value;
  }

  private mismatch(field: string, value: unknown, expected: string): TypeError {
    return new TypeError(`${this.recordName}.${field} must hold ${expected}, not ${describe(value)}.`);
  }
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'an object';
  return typeof value === 'number' && !Number.isInteger(value) ? 'a floating number' : `a ${typeof value}`;
}
