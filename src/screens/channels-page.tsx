import { useEffect, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { ChannelsResultArea } from './channels-result-area.tsx';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { useChannelQueries } from './use-channel-queries.ts';

/**
 * The channels of one category, narrowed by a search of the title. Every build asks for portrait
 * and shows the banner; a new query runs on every change of the search text, and until it
 * completes the previous result stays on screen.
 */
export function ChannelsPage(props: { categoryKey: number }) {
  const { categoryKey } = props;
  const { ads, systemUi, log } = useServices();
  const queries = useChannelQueries();
  const [searchText, setSearchText] = useState('');

  ads.showBannerIfHidden();
  useEffect(() => {
    systemUi.preferPortrait().catch((error: unknown) => log.log(`preferPortrait failed: ${String(error)}`));
  });

  return (
    <PageFrame title="Channels">
      <SearchField onChanged={setSearchText} />
      <ChannelsResultArea
        runQuery={() => (searchText === '' ? queries.channelsOf(categoryKey) : queries.searchChannels(categoryKey, searchText))}
        queryDeps={[queries, categoryKey, searchText]}
        noRecordWhenDone={searchText !== ''}
      />
    </PageFrame>
  );
}
