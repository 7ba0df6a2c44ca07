import type { Playlist } from '../catalogue/playlist.ts';

/**
 * The playlists whose `save` is still running in this run of the app. A playlist shows in every list
 * from its first write on but is complete only when its save ends, so nothing may refresh it before.
 * The app keeps one for the whole run and gives it to every playlist service; a playlist is known by
 * its object, which is the one the store hands to every reader.
 */
export class SavesInProgress {
  private readonly running = new Set<Playlist>();

  /** Marks the playlist's save as running. */
  begin(playlist: Playlist): void {
    this.running.add(playlist);
  }

  /** Marks the playlist's save as ended, however it ended. */
  end(playlist: Playlist): void {
    this.running.delete(playlist);
  }

  /** Whether a save of this playlist is running. */
  includes(playlist: Playlist): boolean {
    return this.running.has(playlist);
  }
}
