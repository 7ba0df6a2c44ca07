import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { useServices } from '../app/app-services.ts';
import { importPlaylist } from '../app/catalogue-services.ts';
import { redactAddressesIn } from '../import/redact-address.ts';
import { useNavigator } from '../app/navigator.tsx';
import { isRecoverableImportFailure } from './is-recoverable-import-failure.ts';
import { validateUrl } from './is-valid-playlist-url.ts';
import { LoadingOverlay } from './loading-overlay.tsx';
import { MrecBlock } from './mrec-block.tsx';
import { TitleBar } from './title-bar.tsx';
import { useShown } from './use-shown.ts';

/** The snack bar text of a failed import. */
export const importFailedText = 'Something went wrong while parsing the data. Please check your url!';
/** How long the snack bar shows, in milliseconds. */
export const snackBarDurationMs = 4000;

/** The Name field's rule: a message, or null when it passes. Only spaces pass; nothing is trimmed. */
export function validateName(text: string): string | null {
  return text === '' ? 'Please enter playlist name!' : null;
}

interface FieldMessages {
  name: string | null;
  url: string | null;
}

/**
 * The form that registers a playlist. "Add" validates both fields (the messages stay until the next
 * tap), then imports the address, names the playlist, saves it and replaces this page by its
 * categories. A loading overlay blocks the form meanwhile. A recoverable failure shows the snack
 * bar for 4 seconds and leaves the texts as typed. If the user leaves the page during the import,
 * the import and the saving still run to their end, and nothing more happens on screen.
 */
export function AddPlaylistPage() {
  const services = useServices();
  const navigator = useNavigator();
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [messages, setMessages] = useState<FieldMessages>({ name: null, url: null });
  const [isLoading, setLoading] = useState(false);
  const [snackBar, setSnackBar] = useState({ open: false, shownCount: 0 });
  const shown = useShown();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const checked = { name: validateName(name), url: validateUrl(url) };
    setMessages(checked);
    if (checked.name !== null || checked.url !== null) return;

    setLoading(true);
    try {
      const stored = await importPlaylist(services, name, url);
      if (shown.current && stored)
        void navigator.pushReplacement({ page: 'categories', playlistKey: Number(stored.key) });
    } catch (error) {
      if (!isRecoverableImportFailure(error)) throw error;
      // A failure's text can quote the address (with its credentials) or the first line of the body.
      services.log.log(`Adding the playlist failed: ${redactAddressesIn(String(error))}`);
      if (shown.current) setSnackBar((current) => ({ open: true, shownCount: current.shownCount + 1 }));
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  return (
    <>
      <TitleBar title="Add Playlist" onBack={() => navigator.pop()} />
      <LoadingOverlay isLoading={isLoading}>
        <Box sx={{ p: '20px', overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => void submit(event)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
          >
            <TextField
              label="Name"
              value={name}
              onChange={(event) => setName(event.target.value)}
              error={messages.name !== null}
              // No line is kept free for a message the field does not have.
              helperText={messages.name}
              variant="standard"
              autoComplete="off"
              slotProps={{ htmlInput: { dir: 'auto' } }}
            />
            <TextField
              label="Url"
              value={url}
              onChange={(event) => setUrl(event.target.value)}
              error={messages.url !== null}
              helperText={messages.url}
              variant="standard"
              autoComplete="off"
              // On the input itself, where a phone reads it to offer its address keyboard.
              slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false, autoCapitalize: 'off' } }}
            />
            {/* A flex box, so no line box adds its own height around the button. */}
            <Box sx={{ my: '16px', alignSelf: 'flex-start', display: 'flex' }}>
              <Button type="submit" variant="contained">
                Add
              </Button>
            </Box>
          </Box>
          {/* The page is built anew when the overlay comes and when it goes. */}
          <MrecBlock build={isLoading} />
        </Box>
      </LoadingOverlay>
      <Snackbar
        // A new failure restarts the 4 seconds.
        key={snackBar.shownCount}
        open={snackBar.open}
        autoHideDuration={snackBarDurationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnackBar((current) => ({ ...current, open: false }));
        }}
        message={importFailedText}
      />
    </>
  );
}
