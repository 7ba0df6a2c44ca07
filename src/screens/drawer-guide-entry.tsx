import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import EventNote from '@mui/icons-material/EventNote';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import { ownDirection } from './own-direction.ts';
import { useBuildQuery } from './use-build-query.ts';

/**
 * The drawer's "TV Guide" entry, right below its header's three. It reads the playlists when the
 * drawer opens. A tap opens the guide of the playlist expanded in the drawer's tree
 * (`chosenPlaylistKey`, -1 for none), else of the only playlist; with several and none expanded it
 * opens (and closes) the list of them below it, each of which opens its own guide. With no playlists,
 * or until the read has completed, there is no entry (a guide belongs to a playlist). Like the
 * header's entries it pushes the page without closing the drawer.
 */
export function DrawerGuideEntry(props: { chosenPlaylistKey: number }) {
  const services = useServices();
  const navigator = useNavigator();
  const [expanded, setExpanded] = useState(false);
  const read = useBuildQuery(0, () => services.playlists.all());
  if (read.latest.status !== 'done' || read.latest.value.length === 0) return null;
  const playlists = read.latest.value;
  const openGuide = (key: number) => void navigator.push({ page: 'guide', playlistKey: key });
  const chosen =
    playlists.find((playlist) => playlist.key === props.chosenPlaylistKey) ??
    (playlists.length === 1 ? playlists[0] : null);
  return (
    <List disablePadding aria-label="Guide" sx={{ flex: '0 0 auto' }}>
      <li>
        <ListItemButton
          aria-expanded={chosen ? undefined : expanded}
          onClick={() => (chosen ? openGuide(Number(chosen.key)) : setExpanded(!expanded))}
        >
          <ListItemIcon sx={{ minWidth: 48 }}>
            <EventNote />
          </ListItemIcon>
          <ListItemText primary="TV Guide" />
          {chosen ? <KeyboardArrowRight /> : expanded ? <ExpandLess /> : <ExpandMore />}
        </ListItemButton>
        {!chosen && (
          <Collapse in={expanded} unmountOnExit>
            <List disablePadding aria-label="Guides">
              {playlists.map((playlist) => (
                <ListItemButton
                  key={String(playlist.key)}
                  sx={{ pl: 9 }}
                  onClick={() => openGuide(Number(playlist.key))}
                >
                  <ListItemText primary={playlist.name ?? ''} slotProps={{ primary: ownDirection }} />
                  <KeyboardArrowRight />
                </ListItemButton>
              ))}
            </List>
          </Collapse>
        )}
      </li>
      <Divider component="li" />
    </List>
  );
}
