import type { Key } from '../store/key.ts';
import type { PlaylistRepository } from './playlist-repository.ts';

/** Thrown by `PlaylistQueries.playlistName` for a key under which no playlist is stored. */
export class PlaylistNotFoundError extends Error {
  constructor(readonly playlistKey: Key) {
    super(`No playlist is stored under the key ${String(playlistKey)}.`);
    this.name = 'PlaylistNotFoundError';
  }
}

/** Lookups on box "playlist", through its repository. Holds no state of its own. */
export class PlaylistQueries {
  constructor(private readonly playlists: PlaylistRepository) {}

  /**
   * The name of the playlist under the key: the empty text for an unset key or an unset name. The one
   * lookup that fails on a missing record: with a `PlaylistNotFoundError`.
   */
  async playlistName(key: Key | null | undefined): Promise<string> {
    if (key === null || key === undefined) return '';
    const playlist = this.playlists.get(key);
    if (!playlist) throw new PlaylistNotFoundError(key);
    return playlist.name ?? '';
  }
}
