import { importPlaylist } from '../../app/catalogue-services.ts';
import type { TestServices } from '../../app/testing/test-services.tsx';
import type { Playlist } from '../../catalogue/playlist.ts';
import { m3uText } from '../../import/testing/m3u-text.ts';

/** A small playlist of three categories. */
export const sportsNewsMovies = m3uText([
  ['Sports', 'Sport One'],
  ['News', 'News One'],
  ['Movies', 'Movie One'],
]);

/**
 * Stores a playlist as the add page would (served by the fake HTTP client, imported, named, saved),
 * at the fake clock's current time. Resolves with the stored playlist.
 */
export async function storePlaylist(services: TestServices, name: string, body = sportsNewsMovies): Promise<Playlist> {
  const url = `https://lists.test/${encodeURIComponent(name)}.m3u`;
  services.http.respond(url, body);
  const stored = await importPlaylist(services, name, url);
  if (!stored) throw new Error('save gave nothing');
  return stored;
}
