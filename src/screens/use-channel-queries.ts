import { useMemo } from 'react';
import { useServices } from '../app/app-services.ts';
import type { Channel } from '../catalogue/channel.ts';
import { ChannelQueries } from '../catalogue/channel-queries.ts';
import type { QueryMemo } from '../catalogue/query-memo.ts';

/** The channel queries over the app's open store; a screen that searches passes the memo it keeps. */
export function useChannelQueries(memo?: QueryMemo<Channel>): ChannelQueries {
  const { varn, log } = useServices();
  return useMemo(() => new ChannelQueries(varn, log, memo), [varn, log, memo]);
}
