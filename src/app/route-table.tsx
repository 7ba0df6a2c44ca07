import { AddPlaylistPage } from '../screens/add-playlist-page.tsx';
import { CategoriesPage } from '../screens/categories-page.tsx';
import { ChannelsPage } from '../screens/channels-page.tsx';
import { DeletePlaylistDialog } from '../screens/delete-playlist-dialog.tsx';
import { FavoritesPage } from '../screens/favorites-page.tsx';
import { GuidePage } from '../screens/guide-page.tsx';
import { HomePage } from '../screens/home-page.tsx';
import { PlayerPage } from '../screens/player-page.tsx';
import { appTitle } from './app-title.ts';
import type { RouteTable } from './navigator.tsx';

/**
 * The page of every route: the one place that knows the pages, so pages open each other by route
 * and never import each other. Every route is pushed as a full page, except the delete dialog.
 */
export const routeTable: RouteTable = {
  home: { render: () => <HomePage title={appTitle} /> },
  'add-playlist': { render: () => <AddPlaylistPage /> },
  categories: { render: (route) => <CategoriesPage playlistKey={route.playlistKey} /> },
  channels: { render: (route) => <ChannelsPage categoryKey={route.categoryKey} /> },
  favorites: { render: (route) => <FavoritesPage playlistKey={route.playlistKey} /> },
  player: { render: (route) => <PlayerPage channel={route.channel} /> },
  guide: { render: (route) => <GuidePage playlistKey={route.playlistKey} /> },
  'delete-playlist': {
    dialog: true,
    render: (route) => (
      <DeletePlaylistDialog name={route.name} playlistKey={route.playlistKey} onDelete={route.onDelete} />
    ),
  },
};
