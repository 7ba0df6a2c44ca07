import { useCallback, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import type { ChannelQueries } from '../catalogue/channel-queries.ts';
import type { Channel } from '../catalogue/channel.ts';
import { QueryMemo } from '../catalogue/query-memo.ts';
import { ChannelsResultArea } from './channels-result-area.tsx';
import { PageFrame } from './page-frame.tsx';
import { SearchField } from './search-field.tsx';
import { useBannerPlacement } from './use-banner-placement.ts';
import { usePageBuildEffect } from './use-build-effect.ts';
import { useChannelQueries } from './use-channel-queries.ts';

export interface ChannelSearchPageProps {
  title: string;
  /** The page's channel query for the current search text. */
  query: (queries: ChannelQueries, searchText: string) => Promise<readonly Channel[] | null>;
  /** Whether a query that completed without a list shows "No record found!" for this search text. */
  noRecordWhenDone: (searchText: string) => boolean;
  /** Whether a query that failed shows "No record found!" for this search text. */
  noRecordWhenFailed: (searchText: string) => boolean;
}

/**
 * The frame the channels and favourites pages share: every build asks for portrait and shows the
 * banner; the search text is the page's only state, and each change of it starts a fresh query
 * whose result area keeps the previous list until the new one arrives. The query is the one given
 * at that build: the page's subject (category or playlist) is fixed when it is pushed.
 */
export function ChannelSearchPage(props: ChannelSearchPageProps) {
  const { query } = props;
  const { systemUi, log } = useServices();
  // Each keystroke queries again; the memo spares it a walk over the whole box while that is unchanged.
  const [memo] = useState(() => new QueryMemo<Channel>());
  const queries = useChannelQueries(memo);
  const [page, setPage] = useState({ build: 0, searchText: '' });
  const { build, searchText } = page;
  const search = useCallback(
    (text: string) => setPage((current) => ({ build: current.build + 1, searchText: text })),
    [],
  );

  // Portrait first, then the banner; the result area asks for the banner again after both.
  usePageBuildEffect([build], () => {
    // The request stays in force for the whole app; a platform that refuses it changes nothing.
    systemUi.preferPortrait().catch((error: unknown) => log.log(`preferPortrait failed: ${String(error)}`));
  });
  useBannerPlacement('banner', [build]);

  return (
    <PageFrame title={props.title}>
      <SearchField onChanged={search} />
      <ChannelsResultArea
        build={build}
        runQuery={() => query(queries, searchText)}
        noRecordWhenDone={props.noRecordWhenDone(searchText)}
        noRecordWhenFailed={props.noRecordWhenFailed(searchText)}
      />
    </PageFrame>
  );
}
