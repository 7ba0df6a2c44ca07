/**
 * Identifies the type of stored values: the class for class instances (`Playlist`, `Date`), or a
 * `ValueKind` descriptor for kinds that have no class of their own (`bigint`, the dynamic type).
 */
export type ValueType<T> = ValueClass<T> | ValueKind<T>;

/** A class whose instances are values of type T. */
export type ValueClass<T> = abstract new (...args: never[]) => T;

/** A kind of value told apart by a test instead of a class. */
export interface ValueKind<T> {
  readonly name: string;
  readonly matches: (value: unknown) => value is T;
}

/** The dynamic type: every value belongs to it. A box opened for it accepts anything. */
export const AnyValue: ValueKind<unknown> = {
  name: 'dynamic',
  matches: (_value: unknown): _value is unknown => true,
};

/** Arbitrary-precision integers (JavaScript `bigint`), stored by the big integer adapter. */
export const BigIntegerKind: ValueKind<bigint> = {
  name: 'BigInt',
  matches: (value: unknown): value is bigint => typeof value === 'bigint',
};

/** Whether the type is the any type: the dynamic type or the root object type. */
export function isAnyType(type: ValueType<unknown>): boolean {
  return type === AnyValue || type === Object;
}

/** Whether the value belongs to the type (is an instance of the class or its subclasses). */
export function belongsTo<T>(value: unknown, type: ValueType<T>): value is T {
  if (typeof type === 'function') return value instanceof type;
  return type.matches(value);
}

/** A readable name of a type, for messages. */
export function typeName(type: ValueType<unknown>): string {
  return type.name;
}

/** A readable name of a value's own type, for messages ("Object", "Int32Array", "symbol"). */
export function valueTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}
