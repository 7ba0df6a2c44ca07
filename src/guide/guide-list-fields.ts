import type { StoredFields } from '../catalogue/record-fields.ts';

/**
 * The list fields of the guide's records, read with the same checks the catalogue's typed fields make:
 * a missing index and a stored null give null; a value of another kind fails with a `TypeError`.
 */
export function textListField(fields: StoredFields, index: number, record: string, field: string): string[] | null {
  const value = fields.key<unknown>(index);
  if (value === null || (Array.isArray(value) && value.every((item) => typeof item === 'string'))) return value;
  throw new TypeError(`${record}.${field} must hold a list of texts.`);
}

/** A list of floating numbers (stored with the double-list tag). */
export function numberListField(
  fields: StoredFields,
  index: number,
  record: string,
  field: string,
): Float64Array | null {
  const value = fields.key<unknown>(index);
  if (value === null || value instanceof Float64Array) return value;
  throw new TypeError(`${record}.${field} must hold a list of numbers.`);
}
