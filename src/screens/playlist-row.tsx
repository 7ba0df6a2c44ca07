import Delete from '@mui/icons-material/Delete';
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Playlist } from '../catalogue/playlist.ts';
import { TapRow } from './tap-row.tsx';

/** Height of a playlist row. */
export const playlistRowHeight = 56;

/**
 * One playlist of the home page: its name, an arrow, and the delete button, or the refreshing icon
 * while a background refresh that this row started runs. The first build of a row runs the refresh
 * check once; a tap opens the playlist's categories, also while it refreshes.
 */
export function PlaylistRow(props: { playlist: Playlist; onDelete: (key: number) => void }) {
  const services = useServices();
  const navigator = useNavigator();
  const { playlist, onDelete } = props;
  const refreshPending = useRef(true);
  const [isRefreshing, setRefreshing] = useState(false);
  const key = Number(playlist.key);

  useEffect(() => {
    if (!refreshPending.current) return;
    refreshPending.current = false;
    let onScreen = true;
    const service = services.playlistService;
    // A playlist whose save still runs is due (its refreshedAt comes last) but is left alone.
    if (service.isRefreshDue(playlist)) {
      // The icon shows the refresh this effect starts, from the moment it starts.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setRefreshing(true);
      // Nobody waits for the refresh: it logs its own failures and always completes.
      void service.refreshIfDue(playlist).finally(() => {
        if (onScreen) setRefreshing(false);
      });
    }
    return () => {
      onScreen = false;
    };
  }, [playlist, services]);

  return (
    <TapRow
      text={playlist.name ?? ''}
      onTap={() => void navigator.push({ page: 'categories', playlistKey: key })}
      trailing={
        isRefreshing ? (
          <Box sx={{ display: 'flex' }} aria-label="Refreshing" role="img">
            <Update />
          </Box>
        ) : (
          <IconButton
            aria-label="Delete"
            onClick={() =>
              void navigator.push({ page: 'delete-playlist', name: playlist.name, playlistKey: key, onDelete })
            }
          >
            <Delete />
          </IconButton>
        )
      }
    />
  );
}
