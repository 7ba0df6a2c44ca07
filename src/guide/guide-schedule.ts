import type { Key } from '../store/key.ts';
import { VarnObject } from '../store/varn-object.ts';

/**
 * Separates the titles in their one stored text. The import folds it out of every title, and XML
 * cannot carry it as a character anyway.
 */
export const scheduleSeparator = '\u001f';

/** The stored fields of a schedule (indexes 0 to 6). */
export interface GuideScheduleFields {
  playlistKey: Key | null;
  /** The import that wrote it (see `PlaylistGuide.generation`). */
  generation: number | null;
  /** The guide channel's id, as written, and its display names: what matching compares. */
  channelId: string | null;
  displayNames: string[] | null;
  /** Programme starts and stops in milliseconds since the epoch, ascending by start. */
  starts: Float64Array | null;
  stops: Float64Array | null;
  /** The programmes' titles in the same order, joined by `scheduleSeparator`. */
  titles: string | null;
}

export type GuideScheduleInit = Partial<GuideScheduleFields>;

/**
 * The kept programmes of one guide channel from one import. Box "guideschedule". Programmes are packed
 * per channel, not stored one by one: a box decodes a few hundred packed records in a fraction of the
 * time it takes for fifty thousand small ones, and start-up reads this box whole. Their descriptions
 * live in box "guidedescription" under the same key.
 */
export class GuideSchedule extends VarnObject implements GuideScheduleFields {
  playlistKey: Key | null;
  generation: number | null;
  channelId: string | null;
  displayNames: string[] | null;
  starts: Float64Array | null;
  stops: Float64Array | null;
  titles: string | null;

  constructor(init: GuideScheduleInit = {}) {
    super();
    this.playlistKey = init.playlistKey ?? null;
    this.generation = init.generation ?? null;
    this.channelId = init.channelId ?? null;
    this.displayNames = init.displayNames ?? null;
    this.starts = init.starts ?? null;
    this.stops = init.stops ?? null;
    this.titles = init.titles ?? null;
  }
}
