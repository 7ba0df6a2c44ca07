import { VarnError } from './varn-error.ts';

/** The key of a box entry: an integer in 0 to 2^32 − 1, or a string of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** The byte in front of a stored key that says its kind. */
export const KeyKind = { integer: 0, string: 1 } as const;

/** The largest integer key (the key layout stores integers as an unsigned 32-bit number). */
const maxIntegerKey = 0xffffffff;

/** The longest string key in UTF-8 bytes (the key layout stores the length in one byte). */
const maxStringKeyBytes = 255;

/**
 * Fails with a `VarnError` when the key does not fit the key layout; the layout's length byte and
 * uint32 would otherwise silently store a truncated key.
 */
export function checkKey(key: unknown): asserts key is Key {
  if (typeof key === 'string') {
    // Each UTF-16 unit takes 1 to 3 UTF-8 bytes, so only mid-length keys need counting.
    if (key.length > maxStringKeyBytes || (key.length * 3 > maxStringKeyBytes && utf8Length(key) > maxStringKeyBytes)) {
      throw new VarnError('String keys need to be at most 255 bytes long.');
    }
    return;
  }
  if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
    throw new VarnError('Integer keys need to be in the range 0 - 4294967295.');
  }
}

/** The number of bytes of the UTF-8 form of a string (lone surrogates count as U+FFFD, 3 bytes). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
