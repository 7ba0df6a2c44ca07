import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import { isFavoriteChannel, type Channel } from '../catalogue/channel.ts';
import { TapRow, TapRowButton } from './tap-row.tsx';
import { useChannelQueries } from './use-channel-queries.ts';
import { useShown } from './use-shown.ts';

/** Height of one channel row; the virtual list places rows by it. */
export const channelRowHeight = 56;

const favoriteIcon = <Favorite />;
const notFavoriteIcon = <FavoriteBorderOutlined />;

/**
 * One channel: its title, a trailing arrow and the favourite button. The favourite flag is taken
 * from the record when the row comes to show the channel, flipped by the button at once (the store
 * write is not waited for) and read again from the store when the player opened from the row has
 * closed. A list may show another channel in the same row (it keeps its rows by place, so a search
 * updates rows instead of making new ones): the flag belongs to the channel it was taken for.
 */
export function ChannelRow(props: { channel: Channel }) {
  const { channel } = props;
  const { ads, log } = useServices();
  const navigator = useNavigator();
  const queries = useChannelQueries();
  const [flag, setFlag] = useState(() => ({ channel, favorite: isFavoriteChannel(channel) }));
  const shown = useShown();
  const current = flag.channel === channel ? flag : { channel, favorite: isFavoriteChannel(channel) };
  if (current !== flag) setFlag(current);
  const { favorite } = current;
  /** Sets the flag, unless the row has come to show another channel meanwhile. */
  const setFavorite = (next: (favorite: boolean) => boolean) =>
    setFlag((current) => (current.channel === channel ? { channel, favorite: next(current.favorite) } : current));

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
    if (shown.current) setFavorite(() => stored);
    ads.showBannerIfHidden();
  };

  return (
    <TapRow
      text={channel.title ?? ''}
      onTap={() => void open()}
      trailing={
        <TapRowButton aria-label="Favorite" aria-pressed={favorite} onClick={toggle}>
          {favorite ? favoriteIcon : notFavoriteIcon}
        </TapRowButton>
      }
    />
  );
}
