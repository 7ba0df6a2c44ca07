import type { Key } from '../store/key.ts';
import { scheduleSeparator, type GuideSchedule } from './guide-schedule.ts';

/** One programme as the screens show it. */
export interface GuideProgramme {
  title: string;
  start: Date;
  stop: Date;
}

/** The programme on air and the one after it; either may be missing (a gap, the guide's end). */
export interface NowNext {
  current: GuideProgramme | null;
  next: GuideProgramme | null;
}

/** How far the programme has run at `now`, from 0 to 1. */
export function programmeProgress(programme: GuideProgramme, now: Date): number {
  const start = programme.start.getTime();
  const length = programme.stop.getTime() - start;
  return Math.min(1, Math.max(0, (now.getTime() - start) / length));
}

/**
 * Lookups in one stored schedule. Finding the programme at a time is a binary search over the starts;
 * the titles are split out of their stored text on first need, and lower-cased once for searches.
 */
export class ScheduleView {
  private titleList: string[] | undefined;
  private lowered: { text: string; starts: Int32Array } | undefined;

  constructor(readonly schedule: GuideSchedule) {}

  /** The schedule's key in its box (also the key of its descriptions). */
  get key(): Key {
    return this.schedule.key as Key;
  }

  get length(): number {
    return this.schedule.starts?.length ?? 0;
  }

  programme(index: number): GuideProgramme {
    const { starts, stops } = this.schedule as { starts: Float64Array; stops: Float64Array };
    return { title: this.titles()[index] ?? '', start: new Date(starts[index]), stop: new Date(stops[index]) };
  }

  /** The index of the programme on air at `time` (the latest to start by then, if still running), or -1. */
  indexAt(time: number): number {
    return this.onAirAt(this.lastStartAtOrBefore(time), time);
  }

  nowNext(now: Date): NowNext {
    const time = now.getTime();
    const last = this.lastStartAtOrBefore(time);
    const current = this.onAirAt(last, time);
    const next = last + 1 < this.length ? last + 1 : -1;
    return {
      current: current === -1 ? null : this.programme(current),
      next: next === -1 ? null : this.programme(next),
    };
  }

  /** `last` (the latest programme to start by `time`, or -1) when it is still running at `time`, else -1. */
  private onAirAt(last: number, time: number): number {
    return last !== -1 && (this.schedule.stops as Float64Array)[last] > time ? last : -1;
  }

  /**
   * The first programme, from the one on air at `now` on, whose title contains `lowerSearch` (already
   * lower-cased), or null. Programmes that ended before `now` are not searched.
   */
  findTitle(lowerSearch: string, now: Date): GuideProgramme | null {
    const time = now.getTime();
    const onAir = this.indexAt(time);
    const first = onAir !== -1 ? onAir : this.lastStartAtOrBefore(time) + 1;
    if (first >= this.length) return null;
    const { text, starts } = this.lowerTitles();
    // The separator never stands in a title, so a hit never runs from one title into the next.
    const found = text.indexOf(lowerSearch.replaceAll(scheduleSeparator, ''), starts[first]);
    return found === -1 ? null : this.programme(upperBound(starts, found) - 1);
  }

  /**
   * The titles lower-cased and joined, with where each starts. Built from the titles one by one: lower
   * case can change a text's length, so the stored text's offsets would not fit.
   */
  private lowerTitles(): { text: string; starts: Int32Array } {
    if (this.lowered) return this.lowered;
    const titles = this.titles().map((title) => title.toLowerCase());
    const starts = new Int32Array(titles.length);
    let at = 0;
    titles.forEach((title, index) => {
      starts[index] = at;
      at += title.length + 1;
    });
    this.lowered = { text: titles.join(scheduleSeparator), starts };
    return this.lowered;
  }

  private titles(): string[] {
    this.titleList ??= this.length === 0 ? [] : (this.schedule.titles ?? '').split(scheduleSeparator);
    return this.titleList;
  }

  private lastStartAtOrBefore(time: number): number {
    const starts = this.schedule.starts;
    if (!starts) return -1;
    return upperBound(starts, time) - 1;
  }
}

/** The first index whose value is greater than `value` in an ascending list. */
function upperBound(list: Float64Array | Int32Array, value: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}
