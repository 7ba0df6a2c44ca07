import { useEffect, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import type { ChannelQueries } from '../catalogue/channel-queries.ts';
import type { Channel } from '../catalogue/channel.ts';
import { ChannelsResultArea } from './channels-result-area.tsx';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { useChannelQueries } from './use-channel-queries.ts';

export interface ChannelSearchPageProps {
  title: string;
  /** The page's channel query for the current search text. */
  query: (queries: ChannelQueries, searchText: string) => Promise<readonly Channel[] | null>;
  /** What the query is about besides the search text (the category or playlist key). */
  subjectKey: number;
  /** Whether a query that completed without a list shows "No record found!" for this search text. */
  noRecordWhenDone: (searchText: string) => boolean;
}

/**
 * The frame the channels and favourites pages share: every build asks for portrait and shows the
 * banner; the search text is the page's only state, and each change of it starts a fresh query
 * whose result area keeps the previous list until the new one arrives.
 */
export function ChannelSearchPage(props: ChannelSearchPageProps) {
  const { query, subjectKey } = props;
  const { ads, systemUi, log } = useServices();
  const queries = useChannelQueries();
  const [searchText, setSearchText] = useState('');

  ads.showBannerIfHidden();
  useEffect(() => {
    // The request stays in force for the whole app; a platform that refuses it changes nothing.
    systemUi.preferPortrait().catch((error: unknown) => log.log(`preferPortrait failed: ${String(error)}`));
  });

  return (
    <PageFrame title={props.title}>
      <SearchField onChanged={setSearchText} />
      <ChannelsResultArea
        runQuery={() => query(queries, searchText)}
        queryDeps={[queries, subjectKey, searchText]}
        noRecordWhenDone={props.noRecordWhenDone(searchText)}
      />
    </PageFrame>
  );
}
