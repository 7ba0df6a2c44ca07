import { useEffect, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { ChannelsResultArea } from './channels-result-area.tsx';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { useChannelQueries } from './use-channel-queries.ts';

/**
 * The favourite channels of one playlist, or of every playlist for key -1. The same query serves
 * with and without search text (it filters by title from 3 characters on); no favourites left
 * shows "No record found!". An unmarked favourite keeps its row until the next query.
 */
export function FavoritesPage(props: { playlistKey: number }) {
  const { playlistKey } = props;
  const { ads, systemUi, log } = useServices();
  const queries = useChannelQueries();
  const [searchText, setSearchText] = useState('');

  ads.showBannerIfHidden();
  useEffect(() => {
    systemUi.preferPortrait().catch((error: unknown) => log.log(`preferPortrait failed: ${String(error)}`));
  });

  return (
    <PageFrame title="Favorites">
      <SearchField onChanged={setSearchText} />
      <ChannelsResultArea
        runQuery={() => queries.favorites(playlistKey, searchText)}
        queryDeps={[queries, playlistKey, searchText]}
        noRecordWhenDone={true}
      />
    </PageFrame>
  );
}
