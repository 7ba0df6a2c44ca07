import { ChannelSearchPage } from './channel-search-page.tsx';

/**
 * The favourite channels of one playlist, or of every playlist for key -1. The same query serves
 * with and without search text (it filters by title from 3 characters on); no favourites left
 * shows "No record found!", a failed read the progress indicator. An unmarked favourite keeps its
 * row until the next query.
 */
export function FavoritesPage(props: { playlistKey: number }) {
  const { playlistKey } = props;
  return (
    <ChannelSearchPage
      title="Favorites"
      query={(queries, text) => queries.favorites(playlistKey, text)}
      noRecordWhenDone={() => true}
      noRecordWhenFailed={() => false}
    />
  );
}
