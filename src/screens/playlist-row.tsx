import Delete from '@mui/icons-material/Delete';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { playlistServiceOf } from '../app/catalogue-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Playlist } from '../catalogue/playlist.ts';
import { refreshIntervalMs } from '../import/playlist-service.ts';
import { CategoriesPage } from './categories-page.tsx';
import { DeletePlaylistDialog } from './delete-playlist-dialog.tsx';

/** Height of a playlist row. */
export const playlistRowHeight = 56;

/**
 * Whether a playlist is due for a background refresh: its last refresh lies strictly more than six
 * hours back (exactly six hours is not due). A playlist that was never marked refreshed is due.
 */
export function isRefreshDue(playlist: Playlist, now: Date): boolean {
  if (!playlist.refreshedAt) return true;
  return playlist.refreshedAt.getTime() + refreshIntervalMs < now.getTime();
}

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
    if (isRefreshDue(playlist, services.clock.now())) {
      setRefreshing(true);
      // Nobody waits for the refresh: it logs its own failures and always completes.
      void playlistServiceOf(services)
        .refreshIfDue(playlist)
        .finally(() => {
          if (onScreen) setRefreshing(false);
        });
    }
    return () => {
      onScreen = false;
    };
  }, [playlist, services]);

  // The delete button sits beside the row's tap area, not inside it: a button within a button is
  // neither valid nor reachable as itself by assistive technology.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ListItemButton onClick={() => void navigator.push(<CategoriesPage playlistKey={key} />)} sx={{ height: '100%', pr: 0 }}>
        <ListItemText primary={playlist.name} slotProps={{ primary: { noWrap: true } }} />
        <KeyboardArrowRight sx={{ color: 'action.active' }} />
      </ListItemButton>
      <Box sx={{ display: 'flex', alignItems: 'center', color: 'action.active', pr: 1 }}>
        {isRefreshing ? (
          <Box sx={{ display: 'flex', p: 1 }} aria-label="Refreshing" role="img">
            <Update />
          </Box>
        ) : (
          <IconButton
            aria-label="Delete"
            onClick={() => void navigator.push(<DeletePlaylistDialog name={playlist.name} playlistKey={key} onDelete={onDelete} />, { dialog: true })}
          >
            <Delete />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
