import type { Varn } from '../store/varn.ts';
import { Category } from './category.ts';
import { CategoryAdapter } from './category-adapter.ts';
import { Channel } from './channel.ts';
import { ChannelAdapter } from './channel-adapter.ts';
import { Playlist } from './playlist.ts';
import { PlaylistAdapter } from './playlist-adapter.ts';

/**
 * The store set-up of start-up, strictly in order: the home directory (the documents directory
 * itself, no sub-directory), the three record adapters (type ids 1, 2, 3), then the boxes
 * "playlist", "category" and "channel", each open awaited before the next. Nothing is caught.
 */
export async function openCatalogueStore(varn: Varn, documentsDirectory: string): Promise<void> {
  varn.init(documentsDirectory);
  varn.registerAdapter(new PlaylistAdapter(), Playlist);
  varn.registerAdapter(new CategoryAdapter(), Category);
  varn.registerAdapter(new ChannelAdapter(), Channel);
  await varn.openBox('playlist', Playlist);
  await varn.openBox('category', Category);
  await varn.openBox('channel', Channel);
}
