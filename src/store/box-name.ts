import { VarnError } from './varn-error.ts';

/**
 * Fails with a `VarnError` when a box name is not ASCII or longer than 255 characters: object lists
 * store the name one byte per character behind a one-byte length.
 */
export function checkBoxName(name: string): string {
  if (name.length > 255 || !/^[\x00-\x7f]*$/.test(name)) {
    throw new VarnError('Box names need to be ASCII and at most 255 characters long.');
  }
  return name;
}
