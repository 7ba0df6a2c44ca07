import { catalogueRepositories, type CatalogueRepositories } from '../catalogue/catalogue-repositories.ts';
import { CategoryQueries } from '../catalogue/category-queries.ts';
import { ChannelQueries } from '../catalogue/channel-queries.ts';
import type { Playlist } from '../catalogue/playlist.ts';
import { PlaylistQueries } from '../catalogue/playlist-queries.ts';
import type { PlaylistObserver } from '../import/playlist-observer.ts';
import { PlaylistService, type PlaylistLoader } from '../import/playlist-service.ts';
import { SavesInProgress } from '../import/saves-in-progress.ts';
import type { Clock } from '../platform/clock.ts';
import type { DebugLog } from '../platform/debug-log.ts';
import type { Varn } from '../store/varn.ts';

/**
 * The screens' one way to the catalogue, made once per run: a repository per record box, the query
 * services over them, the importer, and the one playlist service, which keeps the run's saves in
 * progress and tells its observer (the guide's wiring) of what it did.
 */
export interface CatalogueServices extends CatalogueRepositories {
  playlistQueries: PlaylistQueries;
  categoryQueries: CategoryQueries;
  channelQueries: ChannelQueries;
  playlistImporter: PlaylistLoader;
  playlistService: PlaylistService;
}

/**
 * Builds the catalogue services over a store whose three record boxes are open (start-up opens them),
 * importing through `importer`.
 */
export function buildCatalogueServices(
  varn: Varn,
  ports: { importer: PlaylistLoader; log: DebugLog; clock: Clock; observer?: PlaylistObserver },
): CatalogueServices {
  const { importer: playlistImporter, log, clock, observer } = ports;
  const repositories = catalogueRepositories(varn, log);
  return {
    ...repositories,
    playlistQueries: new PlaylistQueries(repositories.playlists),
    categoryQueries: new CategoryQueries(repositories.categories),
    channelQueries: new ChannelQueries(repositories.channels),
    playlistImporter,
    playlistService: new PlaylistService({
      ...repositories,
      importer: playlistImporter,
      log,
      clock,
      saves: new SavesInProgress(),
      observer,
    }),
  };
}

/**
 * Registers a playlist as the add page and the test playlists do: downloads and parses `url`, gives
 * the playlist `name` and the address, and saves it with its categories and channels. Resolves with
 * the stored playlist; fails with the download's, the parser's or the store's error.
 */
export async function importPlaylist(
  services: Pick<CatalogueServices, 'playlistImporter' | 'playlistService'>,
  name: string | null,
  url: string,
): Promise<Playlist | null> {
  const playlist = await services.playlistImporter.load(url);
  playlist.name = name;
  playlist.url = url;
  return services.playlistService.save(playlist);
}
