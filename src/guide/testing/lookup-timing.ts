import type { Key } from '../../store/key.ts';
import type { GuideStore } from '../guide-store.ts';

/** Timings of now/next lookups, in milliseconds. */
export interface LookupTimes {
  /** The first lookup of each channel (its titles are split then): the 99th percentile and the worst. */
  coldP99: number;
  coldWorst: number;
  /** The mean of `warm` further lookups spread over the channels. */
  warmMean: number;
}

/** Times now/next lookups on a freshly indexed store: first each channel once, then `warm` more. */
export function timeLookups(
  store: GuideStore,
  keys: readonly Key[],
  at: Date,
  warm: number,
  now: () => number,
): LookupTimes {
  const cold: number[] = [];
  for (const key of keys) {
    const started = now();
    store.nowNext(key, at);
    cold.push(now() - started);
  }
  cold.sort((a, b) => a - b);
  const started = now();
  for (let i = 0; i < warm; i++) store.nowNext(keys[i % keys.length], at);
  return {
    coldP99: cold[Math.min(cold.length - 1, Math.floor(cold.length * 0.99))] ?? 0,
    coldWorst: cold.at(-1) ?? 0,
    warmMean: warm === 0 ? 0 : (now() - started) / warm,
  };
}
