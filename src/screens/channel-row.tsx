import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import { isFavoriteChannel, type Channel } from '../catalogue/channel.ts';
import { TapRow } from './tap-row.tsx';
import { useChannelQueries } from './use-channel-queries.ts';
import { useShown } from './use-shown.ts';

/** Height of one channel row; the virtual list places rows by it. */
export const channelRowHeight = 56;

/**
 * One channel: its title, a trailing arrow and the favourite button. The favourite flag is taken
 * from the record when the row is created, flipped by the button at once (the store write is not
 * waited for) and read again from the store when the player opened from the row has closed.
 */
export function ChannelRow(props: { channel: Channel }) {
  const { channel } = props;
  const { ads, log } = useServices();
  const navigator = useNavigator();
  const queries = useChannelQueries();
  const [favorite, setFavorite] = useState(() => isFavoriteChannel(channel));
  const shown = useShown();

  const toggle = () => {
    if (channel.key !== null) {
      // The icon flips at once whatever the store finds; a failed write only reaches the log.
      queries.toggleFavorite(channel.key).catch((error: unknown) => log.log(`toggleFavorite failed: ${String(error)}`));
    }
    setFavorite((value) => !value);
  };

  const open = async () => {
    await navigator.push({ page: 'player', channel });
    const stored = channel.key === null ? false : await queries.isFavorite(channel.key);
    if (shown.current) setFavorite(stored);
    ads.showBannerIfHidden();
  };

  return (
    <TapRow
      text={channel.title ?? ''}
      onTap={() => void open()}
      trailing={
        <IconButton aria-label="Favorite" aria-pressed={favorite} onClick={toggle}>
          {favorite ? <Favorite /> : <FavoriteBorderOutlined />}
        </IconButton>
      }
    />
  );
}
