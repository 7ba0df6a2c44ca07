import type { DebugLog } from '../platform/debug-log.ts';
import type { Varn } from '../store/varn.ts';
import { CategoryRepository } from './category-repository.ts';
import { ChannelRepository } from './channel-repository.ts';
import { PlaylistRepository } from './playlist-repository.ts';

/** The repository of each record box: the one way to the records for everything above the store. */
export interface CatalogueRepositories {
  playlists: PlaylistRepository;
  categories: CategoryRepository;
  channels: ChannelRepository;
}

/** The three repositories, attached to the store's boxes "playlist", "category" and "channel". */
export function catalogueRepositories(varn: Varn, log: DebugLog): CatalogueRepositories {
  return {
    playlists: new PlaylistRepository(varn, log),
    categories: new CategoryRepository(varn, log),
    channels: new ChannelRepository(varn, log),
  };
}
