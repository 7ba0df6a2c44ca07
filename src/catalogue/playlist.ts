import { VarnObject } from '../store/varn-object.ts';
import type { Category } from './category.ts';

/** The stored fields of a playlist, in the order of their indexes in the stored form (0 to 7). */
export interface PlaylistFields {
  /** The name the user gave the playlist. */
  name: string | null;
  /** Number of categories of the first import; refreshes leave it alone. */
  categoryCount: number | null;
  /** Stored but never set. */
  reservedCount2: number | null;
  /** Stored but never set. */
  reservedCount3: number | null;
  /** Time of the first save. */
  addedAt: Date | null;
  /** Time of the first save; never changed afterwards. */
  createdAt: Date | null;
  /** Time of the first save and of every refresh since; drives the 6-hour refresh rule. */
  refreshedAt: Date | null;
  /** Address of the playlist's M3U file. */
  url: string | null;
}

/** What a `Playlist` can be built from: any subset of its stored fields, and its in-memory categories. */
export type PlaylistInit = Partial<PlaylistFields> & { categories?: Category[] };

/**
 * One M3U source the user registered. Stored in box "playlist"; every field not given is null.
 * `categories` is filled by the import only and is never stored.
 */
export class Playlist extends VarnObject implements PlaylistFields {
  name: string | null;
  categoryCount: number | null;
  reservedCount2: number | null;
  reservedCount3: number | null;
  /** In memory only: the categories of an import, empty on construction and after reading. */
  categories: Category[];
  addedAt: Date | null;
  createdAt: Date | null;
  refreshedAt: Date | null;
  url: string | null;

  constructor(init: PlaylistInit = {}) {
    super();
    this.name = init.name ?? null;
    this.categoryCount = init.categoryCount ?? null;
    this.reservedCount2 = init.reservedCount2 ?? null;
    this.reservedCount3 = init.reservedCount3 ?? null;
    this.categories = init.categories ?? [];
    this.addedAt = init.addedAt ?? null;
    this.createdAt = init.createdAt ?? null;
    this.refreshedAt = init.refreshedAt ?? null;
    this.url = init.url ?? null;
  }
}
