import type { Key } from '../store/key.ts';
import { VarnObject } from '../store/varn-object.ts';
import type { Channel } from './channel.ts';

/** The stored fields of a category, in the order of their indexes in the stored form (0 to 3). */
export interface CategoryFields {
  /** The group title of its channels (possibly empty), or the title of the entry that linked a nested list. */
  title: string | null;
  /** Key of the owning playlist in box "playlist". */
  playlistKey: Key | null;
  /** Stored but never set. */
  reservedCount2: number | null;
  /** Stored but never set. */
  reservedFlag3: boolean | null;
}

/** What a `Category` can be built from: any subset of its stored fields, and its in-memory channels. */
export type CategoryInit = Partial<CategoryFields> & { channels?: Channel[] };

/**
 * One group of channels of a playlist. Stored in box "category"; every field not given is null.
 * `channels` is filled by the import only and is never stored.
 */
export class Category extends VarnObject implements CategoryFields {
  title: string | null;
  playlistKey: Key | null;
  reservedCount2: number | null;
  reservedFlag3: boolean | null;
  /** In memory only: the channels of an import, empty on construction and after reading. */
  channels: Channel[];

  constructor(init: CategoryInit = {}) {
    super();
    this.title = init.title ?? null;
    this.playlistKey = init.playlistKey ?? null;
    this.reservedCount2 = init.reservedCount2 ?? null;
    this.reservedFlag3 = init.reservedFlag3 ?? null;
    this.channels = init.channels ?? [];
  }
}
