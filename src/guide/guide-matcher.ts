import { trimWhiteSpace } from '../import/trim-white-space.ts';
import type { Key } from '../store/key.ts';

/** What matching knows of one playlist channel. */
export interface GuideMatchChannel {
  channelKey: Key;
  tvgId: string | null;
  tvgName: string | null;
  title: string | null;
}

/** The form in which ids and names are compared: trimmed and lower-cased. */
export function matchKey(text: string): string {
  return trimWhiteSpace(text).toLowerCase();
}

/** How a playlist channel found its guide channel, best first. */
const Rank = { tvgId: 0, tvgName: 1, title: 2, none: 3 } as const;
type Rank = (typeof Rank)[keyof typeof Rank];

/**
 * Matches playlist channels to the guide channels offered to it, in the guide's order. A playlist channel
 * matches a guide channel when its tvg-id equals the guide channel's id; failing that, when its tvg-name
 * equals one of the guide channel's display names; failing that, when its title does (all compared
 * trimmed and ignoring case; empty texts match nothing). Among guide channels of the same rank the first
 * offered wins.
 *
 * Once `fix` is called (the import does so at the first programme, since a guide lists its channels
 * first) matches no longer change: a guide channel offered later can only take playlist channels that
 * have none, so no channel's programmes come from two guide channels.
 */
export class GuideMatcher {
  private readonly byTvgId = new Map<string, number[]>();
  private readonly byTvgName = new Map<string, number[]>();
  private readonly byTitle = new Map<string, number[]>();
  private readonly ranks: Rank[];
  private readonly matched: (string | undefined)[];
  private fixed: Set<string> | undefined;

  constructor(private readonly channels: readonly GuideMatchChannel[]) {
    this.ranks = new Array<Rank>(channels.length).fill(Rank.none);
    this.matched = new Array<string | undefined>(channels.length);
    channels.forEach((channel, index) => {
      addTo(this.byTvgId, channel.tvgId, index);
      addTo(this.byTvgName, channel.tvgName, index);
      addTo(this.byTitle, channel.title, index);
    });
  }

  /**
   * Offers a guide channel; returns whether some playlist channel takes it (for now: before `fix`, a
   * better one offered later can still take the playlist channel away).
   */
  offer(id: string, displayNames: readonly string[]): boolean {
    const key = matchKey(id);
    if (key === '') return false;
    let taken = this.takeAll(this.byTvgId.get(key), Rank.tvgId, key);
    for (const name of displayNames) {
      const nameKey = matchKey(name);
      if (nameKey === '') continue;
      taken = this.takeAll(this.byTvgName.get(nameKey), Rank.tvgName, key) || taken;
      taken = this.takeAll(this.byTitle.get(nameKey), Rank.title, key) || taken;
    }
    if (taken) this.fixed?.add(key);
    return taken;
  }

  /** Freezes the matches made so far. */
  fix(): void {
    if (this.fixed) return;
    this.fixed = new Set();
    for (const key of this.matched) if (key !== undefined) this.fixed.add(key);
  }

  /** Whether some playlist channel takes the guide channel with this match key (fixes the matches first). */
  isWanted(key: string): boolean {
    this.fix();
    return (this.fixed as Set<string>).has(key);
  }

  /** The match key of each matched playlist channel's guide channel, by channel key. */
  matches(): Map<Key, string> {
    const result = new Map<Key, string>();
    this.channels.forEach((channel, index) => {
      const key = this.matched[index];
      if (key !== undefined) result.set(channel.channelKey, key);
    });
    return result;
  }

  private takeAll(indexes: number[] | undefined, rank: Rank, key: string): boolean {
    if (indexes === undefined) return false;
    let taken = false;
    for (const index of indexes) {
      const current = this.ranks[index];
      const better = this.fixed ? current === Rank.none : rank < current;
      if (better) {
        this.ranks[index] = rank;
        this.matched[index] = key;
      }
      if (this.matched[index] === key) taken = true;
    }
    return taken;
  }
}

function addTo(map: Map<string, number[]>, text: string | null, index: number): void {
  if (text === null) return;
  const key = matchKey(text);
  if (key === '') return;
  const list = map.get(key);
  if (list) list.push(index);
  else map.set(key, [index]);
}
