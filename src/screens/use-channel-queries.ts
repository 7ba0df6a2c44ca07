import { useMemo } from 'react';
import { useServices } from '../app/app-services.ts';
import { ChannelQueries } from '../catalogue/channel-queries.ts';

/** The channel queries over the app's open store. */
export function useChannelQueries(): ChannelQueries {
  const { varn, log } = useServices();
  return useMemo(() => new ChannelQueries(varn, log), [varn, log]);
}
