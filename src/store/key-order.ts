import type { Key } from './key.ts';

/**
 * The order of keys in every box: integers numerically, then strings by UTF-16 code units (a proper
 * prefix first). Negative when a orders before b, zero when equal, positive after.
 */
export function keyOrder(a: Key, b: Key): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
