import Add from '@mui/icons-material/Add';
import Menu from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useServices } from '../app/app-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import { AppDrawer } from './app-drawer.tsx';
import { IntroPanel } from './intro-panel.tsx';
import { PlaylistList } from './playlist-list.tsx';
import { useBannerPlacement } from './use-banner-placement.ts';

/**
 * The first screen: a title bar with the drawer's menu button and an add button, the navigation
 * drawer, and as body the playlists or, when the store holds none, the intro panel. Which body it
 * shows is decided when the page is built; coming back to it from a page above changes nothing.
 */
export function HomePage(props: { title: string }) {
  const services = useServices();
  const navigator = useNavigator();
  const [hasPlaylists] = useState(() => services.playlists.any());
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The page is built once: a new home page is pushed wherever its content must change.
  useBannerPlacement('banner', [], { create: true });

  const openDrawer = () => {
    setDrawerOpen(true);
    services.ads.hideBannerIfShown();
  };
  const closeDrawer = () => {
    setDrawerOpen(false);
    services.ads.showBannerIfHidden();
  };

  return (
    <>
      <AppBar position="static" elevation={4}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={openDrawer}
            sx={{ mr: 2 }}
          >
            <Menu />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {props.title}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Add playlist"
            onClick={() => void navigator.push({ page: 'add-playlist' })}
          >
            <Add />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {hasPlaylists ? <PlaylistList /> : <IntroPanel />}
      </Box>
      <AppDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
    </>
  );
}
