import Add from '@mui/icons-material/Add';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import iconUrl from '../../assets/icon/icon.png';
import { useNavigator } from '../app/navigator.tsx';
import { useRouteState } from '../app/page-stack.tsx';
import { DrawerGuideEntry } from './drawer-guide-entry.tsx';
import { DrawerPlaylistTree } from './drawer-playlist-tree.tsx';

/** Width of the drawer, as on Android. */
const drawerWidth = 304;
/** The standard drawer-header height (160 and its bottom divider). */
const drawerHeaderHeight = 161;

/**
 * The home page's side drawer: three fixed entries on an indigo header ("Home Page", "Add
 * Playlist", "Favorites"), the "TV Guide" entry right below them, and the tree of playlists below.
 * An entry pushes its page without closing the drawer first, so going back shows the open drawer
 * again. Its contents exist only while it is open, so every opening reads the playlists afresh with
 * all rows collapsed. While it is open the system back action closes it (through `onClose`) before
 * it pops any page.
 */
export function AppDrawer(props: { open: boolean; onOpen: () => void; onClose: () => void }) {
  const route = useRouteState();
  const navigator = useNavigator();
  const onClose = useEffectEvent(() => props.onClose());
  useEffect(() => {
    if (!props.open) return;
    // Closed any other way (or its page gone), the drawer gives its history entry back.
    return navigator.openBackLayer(() => onClose());
  }, [props.open, navigator]);
  // The swipeable drawer stays mounted (it needs its paper to follow a swipe); its contents are made
  // anew at every opening, so each one starts from a fresh read with all rows collapsed.
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  if (props.open !== wasOpen) {
    setWasOpen(props.open);
    if (props.open) setOpenings(openings + 1);
  }
  // Uncovered with the drawer still open, the focus comes back into the drawer (it was on the page
  // above, now gone), so the keyboard and Escape reach it again.
  const paper = useRef<HTMLDivElement>(null);
  const wasHidden = useRef(route.hidden);
  useEffect(() => {
    if (wasHidden.current && !route.hidden && props.open) paper.current?.focus();
    wasHidden.current = route.hidden;
  }, [route.hidden, props.open]);
  return (
    <SwipeableDrawer
      anchor="left"
      open={props.open}
      onOpen={props.onOpen}
      onClose={props.onClose}
      // The drawer lives in its page's layer, so a page pushed on top covers it and back uncovers it.
      disablePortal
      disableEnforceFocus
      disableSwipeToOpen={!route.isTop}
      slotProps={{
        paper: {
          ref: paper,
          'aria-label': 'Navigation',
          sx: { width: drawerWidth, maxWidth: '85vw', display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      {openings > 0 && <DrawerContents key={openings} />}
    </SwipeableDrawer>
  );
}

function DrawerContents() {
  const navigator = useNavigator();
  // The playlist expanded in the tree: the one whose guide the "TV Guide" entry opens.
  const [chosenPlaylistKey, setChosenPlaylistKey] = useState(-1);
  return (
    <>
      <Box
        sx={{ height: drawerHeaderHeight, flex: '0 0 auto', bgcolor: 'primary.main', m: 0, p: 0, overflowY: 'auto' }}
      >
        <List disablePadding aria-label="Main">
          <HeaderEntry
            title="Home Page"
            leading={<Box component="img" src={iconUrl} alt="" sx={{ width: 32, height: 32, display: 'block' }} />}
            onClick={() => void navigator.push({ page: 'home' })}
          />
          <HeaderEntry
            title="Add Playlist"
            leading={<Add sx={{ color: '#FFFFFF' }} />}
            onClick={() => void navigator.push({ page: 'add-playlist' })}
          />
          <HeaderEntry
            title="Favorites"
            leading={<FavoriteBorder sx={{ color: '#FFFFFF' }} />}
            onClick={() => void navigator.push({ page: 'favorites', playlistKey: -1 })}
          />
        </List>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <DrawerGuideEntry chosenPlaylistKey={chosenPlaylistKey} />
        <DrawerPlaylistTree onExpandedChanged={setChosenPlaylistKey} />
      </Box>
    </>
  );
}

function HeaderEntry(props: { title: string; leading: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={props.onClick}>
      <ListItemIcon sx={{ minWidth: 48 }}>{props.leading}</ListItemIcon>
      <ListItemText primary={props.title} slotProps={{ primary: { sx: { color: '#FFFFFF' } } }} />
      <KeyboardArrowRight sx={{ color: '#FFFFFF' }} />
    </ListItemButton>
  );
}
