import { useMemo } from 'react';
import { useServices } from '../app/app-services.ts';
import type { Channel } from '../catalogue/channel.ts';
import type { ChannelQueries } from '../catalogue/channel-queries.ts';
import type { QueryMemo } from '../catalogue/query-memo.ts';

/** The app's channel queries; a screen that searches passes the memo it keeps. */
export function useChannelQueries(memo?: QueryMemo<Channel>): ChannelQueries {
  const { channelQueries } = useServices();
  return useMemo(() => (memo ? channelQueries.withMemo(memo) : channelQueries), [channelQueries, memo]);
}
