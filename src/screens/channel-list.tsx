import Box from '@mui/material/Box';
import type { Channel } from '../catalogue/channel.ts';
import { ChannelRow, channelRowHeight } from './channel-row.tsx';
import { VirtualList } from './virtual-list.tsx';

/**
 * The channels of a query result: an empty centred area while the result holds no list, else a
 * scrolling list of `ChannelRow`s in the list's order, taking the remaining height of its column.
 */
export function ChannelList(props: { result: readonly Channel[] | null }) {
  const { result } = props;
  if (result === null) return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }} />;
  return (
    <VirtualList
      items={result}
      rowHeight={channelRowHeight}
      itemKey={(channel, index) => channel.key ?? `unsaved-${index}`}
      renderRow={(channel) => <ChannelRow channel={channel} />}
      label="Channels"
    />
  );
}
