import type { Playlist } from '../catalogue/playlist.ts';
import type { Key } from '../store/key.ts';

/**
 * Hears what the playlist service did, once it has done it: its own writes of the step are made (or,
 * where the service does not wait for them, started) and its log lines written. Each call is made
 * synchronously and must not throw; whatever the observer starts runs on its own, the service waits
 * for none of it.
 */
export interface PlaylistObserver {
  /** `save` stored the playlist, which now carries its key. */
  saved(playlist: Playlist): void;
  /** `refresh` merged `fresh`, the new import of the stored `playlist`, into the store. */
  refreshed(playlist: Playlist, fresh: Playlist): void;
  /** `deletePlaylist` started the deletion of the playlist under `key`. */
  deleted(key: Key): void;
}
