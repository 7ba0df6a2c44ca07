import Box from '@mui/material/Box';
import { memo } from 'react';
import type { Channel } from '../catalogue/channel.ts';
import { ChannelRow, channelRowHeight } from './channel-row.tsx';
import { tapRowStyles } from './tap-row.tsx';
import { VirtualList } from './virtual-list.tsx';

/**
 * The channels of a query result: an empty centred area while the result holds no list, else a
 * scrolling list of `ChannelRow`s in the list's order, taking the remaining height of its column.
 * Built again only for another result: the page's rebuild at a keystroke leaves the rows alone.
 */
export const ChannelList = memo(function ChannelList(props: { result: readonly Channel[] | null }) {
  const { result } = props;
  if (result === null) return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }} />;
  return (
    <VirtualList
      items={result}
      rowHeight={channelRowHeight}
      itemKey={rowPlace}
      renderRow={channelRow}
      rowStyles={tapRowStyles}
      label="Channels"
    />
  );
});

// Rows are kept by place: another result updates the rows in view instead of making new ones.
function rowPlace(_channel: Channel, index: number) {
  return index;
}

function channelRow(channel: Channel) {
  return <ChannelRow channel={channel} />;
}
