import type { Playlist } from '../catalogue/playlist.ts';
import { PlaylistImporter } from '../import/playlist-importer.ts';
import { PlaylistService } from '../import/playlist-service.ts';
import type { AppServices } from './app-services.ts';

/** A playlist importer over the app's HTTP client and log (a stateless object, made where needed). */
function playlistImporterOf(services: AppServices): PlaylistImporter {
  return new PlaylistImporter({ http: services.http, log: services.log });
}

/** A playlist service over the app's store (a stateless object, made where needed). */
export function playlistServiceOf(services: AppServices): PlaylistService {
  return new PlaylistService({ varn: services.varn, importer: playlistImporterOf(services), log: services.log, clock: services.clock, saves: services.saves });
}

/**
 * Registers a playlist as the add page and the test playlists do: downloads and parses `url`, gives
 * the playlist `name` and the address, and saves it with its categories and channels. Resolves with
 * the stored playlist; fails with the download's, the parser's or the store's error.
 */
export async function importPlaylist(services: AppServices, name: string | null, url: string): Promise<Playlist | null> {
  const playlist = await playlistImporterOf(services).load(url);
  playlist.name = name;
  playlist.url = url;
  return playlistServiceOf(services).save(playlist);
}
