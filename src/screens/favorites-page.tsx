/** The favourite channels of one playlist, or of all with key -1 (first cut: the full page lands next). */
export function FavoritesPage(props: { playlistKey: number }) {
  return <div data-playlist-key={props.playlistKey}>Favorites</div>;
}
