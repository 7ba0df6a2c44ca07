import type { Key } from '../store/key.ts';
import { VarnObject } from '../store/varn-object.ts';

/** The stored fields of a schedule's descriptions (indexes 0 to 2). */
export interface GuideDescriptionsFields {
  playlistKey: Key | null;
  generation: number | null;
  /** One description per programme of the schedule, in its order (the empty text when it has none). */
  descriptions: string[] | null;
}

export type GuideDescriptionsInit = Partial<GuideDescriptionsFields>;

/**
 * The descriptions of one schedule, under the schedule's key in box "guidedescription". Kept apart
 * because they are most of a guide's bytes and only a programme's details need them: the box is
 * opened on first need, not at start-up. As a list, not one joined text like the titles: the import
 * stores the very strings it parsed instead of copying them all once more.
 */
export class GuideDescriptions extends VarnObject implements GuideDescriptionsFields {
  playlistKey: Key | null;
  generation: number | null;
  descriptions: string[] | null;

  constructor(init: GuideDescriptionsInit = {}) {
    super();
    this.playlistKey = init.playlistKey ?? null;
    this.generation = init.generation ?? null;
    this.descriptions = init.descriptions ?? null;
  }
}
