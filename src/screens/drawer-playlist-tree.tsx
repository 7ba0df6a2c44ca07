import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import type { Playlist } from '../catalogue/playlist.ts';
import { progressThickness } from './loading-view.tsx';
import { ownDirection } from './own-direction.ts';
import { useBuildQuery } from './use-build-query.ts';

/**
 * The drawer's playlists, one expandable row each with "Favorites" and "Categories" below it.
 * Every build reads the playlists afresh and shows a progress indicator until the read completes
 * (also forever when it fails). Expanding or collapsing a row sets `expandedPlaylistKey` and
 * rebuilds, so the rows come back from the read with only that row expanded: an accordion.
 * `onExpandedChanged` hears each new `expandedPlaylistKey` (the drawer's "TV Guide" entry follows it).
 */
export function DrawerPlaylistTree(props: { onExpandedChanged?: (playlistKey: number) => void }) {
  const services = useServices();
  const [tree, setTree] = useState({ build: 0, expandedPlaylistKey: -1, toggledKey: -1 });
  const read = useBuildQuery(tree.build, () => services.playlists.all());

  if (read.latest.status !== 'done') {
    return (
      <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={progressThickness} aria-label="Loading playlists" />
      </Box>
    );
  }

  const setExpanded = (key: number, toggledKey: number) => {
    setTree((current) => ({ build: current.build + 1, expandedPlaylistKey: key, toggledKey }));
    props.onExpandedChanged?.(key);
  };
  return (
    <List disablePadding aria-label="Playlist tree">
      {read.latest.value.map((playlist) => (
        <DrawerPlaylistRow
          // A new build makes new rows, whose expansion comes from `expandedPlaylistKey`.
          key={`${tree.build}:${String(playlist.key)}`}
          playlist={playlist}
          expanded={playlist.key === tree.expandedPlaylistKey}
          // The rebuilt row takes the focus back, so a keyboard user stays where they were.
          focused={playlist.key === tree.toggledKey}
          onExpansionChanged={(expanded) => setExpanded(expanded ? Number(playlist.key) : -1, Number(playlist.key))}
        />
      ))}
    </List>
  );
}

function DrawerPlaylistRow(props: {
  playlist: Playlist;
  expanded: boolean;
  focused: boolean;
  onExpansionChanged: (expanded: boolean) => void;
}) {
  const navigator = useNavigator();
  // No state of its own: a toggle rebuilds the tree, which brings the row back expanded or not.
  const { expanded } = props;
  const key = Number(props.playlist.key);
  const name = props.playlist.name ?? '';
  return (
    <li>
      <ListItemButton
        autoFocus={props.focused}
        aria-expanded={expanded}
        onClick={() => props.onExpansionChanged(!expanded)}
      >
        <ListItemText primary={name} slotProps={{ primary: ownDirection }} />
        {expanded ? <ExpandLess /> : <ExpandMore />}
      </ListItemButton>
      <Collapse in={expanded} unmountOnExit>
        <List disablePadding aria-label={name === '' ? 'Playlist' : name}>
          <ListItemButton sx={{ pl: 4 }} onClick={() => void navigator.push({ page: 'favorites', playlistKey: key })}>
            <ListItemText primary="Favorites" />
            <KeyboardArrowRight />
          </ListItemButton>
          <ListItemButton sx={{ pl: 4 }} onClick={() => void navigator.push({ page: 'categories', playlistKey: key })}>
            <ListItemText primary="Categories" />
            <KeyboardArrowRight />
          </ListItemButton>
        </List>
      </Collapse>
    </li>
  );
}
