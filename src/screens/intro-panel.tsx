import AddCircle from '@mui/icons-material/AddCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useServices, type AppServices } from '../app/app-services.ts';
import { importPlaylist } from '../app/catalogue-services.ts';
import { useNavigator } from '../app/navigator.tsx';
import { useRouteId } from '../app/page-stack.tsx';
import { redactAddressesIn } from '../import/redact-address.ts';
import { helpLinkAddress, helpLinks, testPlaylists } from './test-playlists.ts';

/** The help links' blue. */
export const helpLinkBlue = '#2196F3';

/**
 * Imports the test playlists one after the other (load, name, save). The first failure stops the
 * run: what was saved stays, the rest is not tried. Resolves with whether all five were saved.
 */
export async function importTestPlaylists(services: AppServices): Promise<boolean> {
  for (const entry of testPlaylists(services.settings)) {
    try {
      await importPlaylist(services, entry.name, entry.url ?? '');
    } catch (error) {
      // The panel shows nothing for a failed run; the debug log keeps the reason, whose text can quote
      // an address with its credentials.
      services.log.log(`Adding the test playlist ${entry.name} failed: ${redactAddressesIn(String(error))}`);
      return false;
    }
  }
  return true;
}

/**
 * The home page's body while the store holds no playlist: where playlists come from, the way to
 * the add page, two help searches and, in builds with `showTestLists`, the test-playlist button.
 */
export function IntroPanel() {
  const services = useServices();
  const navigator = useNavigator();
  const ownRoute = useRouteId();

  const openLink = (address: string) => {
    // The launcher's answer is not used; an address it cannot open does nothing visible.
    services.urlLauncher
      .open(address)
      .catch((error: unknown) => services.log.log(`Opening a help link failed: ${String(error)}`));
  };

  const addTestLists = async () => {
    // The import shows no progress, so the user may have opened pages meanwhile: they stay above the
    // new home page, which takes the place of this panel's own page.
    if (await importTestPlaylists(services)) void navigator.replace(ownRoute, { page: 'home' });
  };

  return (
    <Box
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      <Typography>Please contact your IPTV provider to get M3U playlist.</Typography>
      <Typography>The playlist will contain TV channels.</Typography>
      <Button startIcon={<AddCircle />} onClick={() => void navigator.push({ page: 'add-playlist' })}>
        Add playlist
      </Button>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}>
        {helpLinks.map((link) => (
          <Link
            key={link.query}
            component="button"
            type="button"
            underline="none"
            onClick={() => openLink(helpLinkAddress(services.settings.searchHost, link.query))}
            sx={{ color: helpLinkBlue, typography: 'body1' }}
          >
            {link.text}
          </Link>
        ))}
      </Box>
      {services.settings.showTestLists ? (
        <Button onClick={() => void addTestLists()}>Add test lists!</Button>
      ) : (
        <Box sx={{ width: 1 }} />
      )}
    </Box>
  );
}
