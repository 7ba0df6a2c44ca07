import { describe, expect, test } from 'vitest';
import { FormatError } from './format-error.ts';
import { builtInRegistry, decode, fromHex } from './test-support/codec-fixtures.ts';
import { ValueReader } from './value-reader.ts';
import { VarnError } from './varn-error.ts';

const reader = (text: string) => new ValueReader(fromHex(text), builtInRegistry());

describe('reading values', () => {
  test.each<[string, string, unknown]>([
    ['a boolean byte of 2 is true', '03 02', true],
    ['tag 1 truncates toward zero', '01 9A 99 99 99 99 99 05 C0', -2],
    ['a big integer with white space and hex', '11 06 20 30 78 31 46 20', 31n],
    ['a big integer with a plus sign', '11 02 2B 35', 5n],
  ])('%s', (_name, bytes, expected) => {
    expect(decode(fromHex(bytes))).toStrictEqual(expected);
  });

  test.each<[string, string, unknown]>([
    ['an unknown tag names the stored number', '21', new VarnError('Cannot read, unknown typeId: 33. Did you forget to register an adapter?')],
    ['malformed UTF-8', '04 02 00 00 00 C3 28', FormatError],
    ['a big integer text that does not parse', '11 02 31 61', FormatError],
    ['a truncated double', '01 00 00 00', new RangeError('Not enough bytes available.')],
    ['a list count beyond the bytes', '06 02 00 00 00 00 00 00 00 00 00 F0 3F', new RangeError('Not enough bytes available.')],
  ])('%s fails', (_name, bytes, error) => {
    expect(() => decode(fromHex(bytes))).toThrow(error as Error);
  });

  test('a key kind of 2 is refused', () => {
    expect(() => reader('02 00').readKey()).toThrow(new VarnError('Unsupported key type. Frame might be corrupted.'));
  });

  test('a string whose byte count passes the limit fails although the buffer holds more', () => {
    const r = reader('02 00 00 00 61 62 63');
    r.limitAvailableBytes(5);
    expect(() => r.readString()).toThrow(new RangeError('Not enough bytes available.'));
    r.resetLimit();
    r.position = 0;
    expect(r.readString()).toBe('ab');
  });

  test('a failed primitive read leaves the position where it began', () => {
    const r = reader('01 02 03');
    expect(() => r.readUint32()).toThrow(RangeError);
    expect(r.position).toBe(0);
  });

  test('limiting past the current limit fails', () => {
    const r = reader('00 00');
    expect(() => r.limitAvailableBytes(3)).toThrow(RangeError);
  });

  test('keys read in both kinds', () => {
    const r = reader('00 07 00 00 00 01 02 C3 A9');
    expect(r.readKey()).toBe(7);
    expect(r.readKey()).toBe('é');
  });
});
