import { ChannelSearchPage } from './channel-search-page.tsx';

/**
 * The channels of one category, narrowed by a case-insensitive search of the title. A search that
 * matches nothing (or fails) shows "No record found!"; without search text the list is always shown.
 */
export function ChannelsPage(props: { categoryKey: number }) {
  const { categoryKey } = props;
  return (
    <ChannelSearchPage
      title="Channels"
      query={(queries, text) =>
        text === '' ? queries.channelsOf(categoryKey) : queries.searchChannels(categoryKey, text)
      }
      noRecordWhenDone={(text) => text !== ''}
      noRecordWhenFailed={(text) => text !== ''}
    />
  );
}
