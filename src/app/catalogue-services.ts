import { PlaylistImporter } from '../import/playlist-importer.ts';
import { PlaylistService } from '../import/playlist-service.ts';
import type { AppServices } from './app-services.ts';

/** A playlist importer over the app's HTTP client and log (a stateless object, made where needed). */
export function playlistImporterOf(services: AppServices): PlaylistImporter {
  return new PlaylistImporter({ http: services.http, log: services.log });
}

/** A playlist service over the app's store (a stateless object, made where needed). */
export function playlistServiceOf(services: AppServices): PlaylistService {
  return new PlaylistService({ varn: services.varn, importer: playlistImporterOf(services), log: services.log, clock: services.clock });
}
