import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Playlist } from '../catalogue/playlist.ts';
import { progressThickness } from './loading-view.tsx';
import { PlaylistRow, playlistRowHeight } from './playlist-row.tsx';
import { tapRowStyles } from './tap-row.tsx';
import { useBuildQuery } from './use-build-query.ts';
import { VirtualList } from './virtual-list.tsx';

const noPlaylists: readonly Playlist[] = [];

/**
 * The home page's list of playlists. Every build reads all playlists afresh (in key order); until
 * the read completes the list is empty, and a failed read shows a progress indicator instead.
 * Deleting rebuilds the list; after the last playlist a new home page takes over.
 */
export function PlaylistList() {
  const services = useServices();
  const navigator = useNavigator();
  const [build, setBuild] = useState(0);
  const read = useBuildQuery(build, () => services.playlists.all());

  const onDelete = (key: number) => {
    services.playlistService.deletePlaylist(key);
    setBuild((value) => value + 1);
    const anyLeft = services.playlists.any();
    navigator.pop();
    if (!anyLeft) void navigator.push({ page: 'home' });
  };

  if (read.latest.status === 'failed') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={progressThickness} aria-label="Loading" />
      </Box>
    );
  }
  // A new build starts again from the empty list.
  const playlists = read.latest.status === 'done' ? read.latest.value : noPlaylists;
  return (
    <VirtualList
      items={playlists}
      rowHeight={playlistRowHeight}
      padding={10}
      itemKey={(playlist, index) => playlist.key ?? `unsaved-${index}`}
      renderRow={(playlist) => <PlaylistRow playlist={playlist} onDelete={onDelete} />}
      rowStyles={tapRowStyles}
      label="Playlists"
    />
  );
}
