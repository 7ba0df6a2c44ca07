import { useServices } from '../app/app-services.ts';
import type { ChannelQueries } from '../catalogue/channel-queries.ts';

/** The app's channel queries. */
export function useChannelQueries(): ChannelQueries {
  return useServices().channelQueries;
}
