/*
 * Turns whatever start-up threw into one readable sentence and renders it in place of the app. The
 * checks run from specific causes to a general fallback, so an unrecognised error still yields
 * text. The view brings its own theme and baseline styles, and keeps no state: retrying is left to
 * the caller's `onRetry`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { noDocumentsDirectoryMessage } from '../platform/opfs-documents-directory.ts';
import { appTitle } from './app-title.ts';
import { appTheme } from './theme.ts';

/**
 * Matched against both the error's name and its string code.
 */
const lockedNames: ReadonlySet<string> = new Set(['NoModificationAllowedError', 'EAGAIN', 'EWOULDBLOCK']);
const refusedNames: ReadonlySet<string> = new Set([
  'SecurityError',
  'NotAllowedError',
  'QuotaExceededError',
  'NotReadableError',
]);

/** The one plain sentence that names why start-up failed. */
export function describeStartupFailure(error: unknown): string {
  // A thrown value need not be an `Error`; without a name it can still match by code or reach the
  // fallback.
  const name = error instanceof Error ? error.name : '';
  // Node file errors are named "Error" and carry a code such as "EAGAIN", whereas a DOMException's
  // `code` is a number and becomes '' here.
  const code =
    typeof (error as { code?: unknown } | null)?.code === 'string' ? String((error as { code: string }).code) : '';
  if (lockedNames.has(name) || lockedNames.has(code)) {
    return `${appTitle} is already open in another tab or window, which holds its playlists. Close it there, then reload this page.`;
  }
  // Compared by exact text, so the thrower must use this same constant unchanged.
  if (error instanceof Error && error.message === noDocumentsDirectoryMessage) {
    return `${appTitle} cannot start: this browser gives it no private storage for its playlists (${noDocumentsDirectoryMessage}).`;
  }
  if (refusedNames.has(name)) {
    return `${appTitle} cannot start: this browser refused it the storage that keeps its playlists (${name}).`;
  }
  return `${appTitle} cannot start: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

/** What the page shows instead of the app when start-up failed: the cause, and "Try again", which runs `onRetry`. */
export function StartupFailure(props: { error: unknown; onRetry: () => void }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography role="alert" sx={{ maxWidth: 480, textAlign: 'center' }}>
          {describeStartupFailure(props.error)}
        </Typography>
        <Button variant="contained" onClick={props.onRetry}>
          Try again
        </Button>
      </Box>
    </ThemeProvider>
  );
}
