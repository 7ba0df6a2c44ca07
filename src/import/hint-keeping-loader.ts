import type { Playlist } from '../catalogue/playlist.ts';
import type { GuideHints } from './guide-hints.ts';
import type { PlaylistImporter } from './playlist-importer.ts';
import type { PlaylistLoader } from './playlist-service.ts';

/**
 * The importer as the app's add page and playlist service load through it: each load keeps the
 * `GuideHints` of the file beside the playlist it made (not in it), until `takeHints` hands them on.
 * A playlist nobody asks about takes its hints with it when it is dropped.
 */
export class HintKeepingLoader implements PlaylistLoader {
  private readonly hints = new WeakMap<Playlist, GuideHints>();

  constructor(private readonly importer: Pick<PlaylistImporter, 'loadWithHints'>) {}

  /** `PlaylistImporter.load`, keeping the hints. */
  async load(url: string): Promise<Playlist> {
    const { playlist, hints } = await this.importer.loadWithHints(url);
    this.hints.set(playlist, hints);
    return playlist;
  }

  /**
   * The hints of the load that made `playlist`, handed out once (a stored playlist lives for the whole
   * run, its hints need not); null for a playlist of no load, or asked about before.
   */
  takeHints(playlist: Playlist): GuideHints | null {
    const hints = this.hints.get(playlist) ?? null;
    this.hints.delete(playlist);
    return hints;
  }
}
