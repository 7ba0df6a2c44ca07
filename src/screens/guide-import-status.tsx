import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { GuideImportProgress } from '../guide/guide-importer.ts';
import { GuideStatus, guideAddressesOf, type PlaylistGuide } from '../guide/playlist-guide.ts';
import { redactAddress, redactAddressesIn } from '../import/redact-address.ts';

const count = new Intl.NumberFormat();
const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

function megabytes(bytes: number): string {
  return (bytes / 1_000_000).toFixed(1);
}

/**
 * Where the playlist's guide stands, under its address field: while an import runs, a progress bar of
 * the bytes read (of the total when the server said it; else a running bar) with the programmes kept
 * so far; otherwise the last import's failure (addresses redacted), or when the stored guide is from,
 * or that there is no address to import from.
 */
export function GuideImportStatus(props: { progress: GuideImportProgress | null; guide: PlaylistGuide | null }) {
  const { progress, guide } = props;
  if (progress) {
    const { bytesRead, totalBytes, programmes, address, addresses } = progress;
    const read =
      totalBytes === null ? `${megabytes(bytesRead)} MB` : `${megabytes(bytesRead)} of ${megabytes(totalBytes)} MB`;
    const which = addresses > 1 ? ` (address ${address + 1} of ${addresses})` : '';
    return (
      <Box sx={{ flex: '0 0 auto', my: 1 }}>
        <LinearProgress
          aria-label="Guide import"
          variant={totalBytes === null || totalBytes === 0 ? 'indeterminate' : 'determinate'}
          value={totalBytes ? Math.min(100, Math.round((bytesRead / totalBytes) * 100)) : undefined}
        />
        <Typography variant="caption" component="p" sx={{ mt: 0.5, color: 'text.secondary' }}>
          {`Importing the guide${which}: ${read}, ${count.format(programmes)} programmes`}
        </Typography>
      </Box>
    );
  }
  const lines: { text: string; failure?: boolean }[] = [];
  if (guide?.status === GuideStatus.failed)
    lines.push({ text: `Guide import failed: ${redactAddressesIn(guide.error ?? '')}`, failure: true });
  if (guide?.importedAt) {
    lines.push({
      text: `Guide of ${dateTime.format(guide.importedAt)}: ${count.format(guide.programmeCount ?? 0)} programmes for ${count.format(guide.channelCount ?? 0)} channels`,
    });
  }
  const fromHeader = guide?.headerAddresses ?? [];
  if (!guide?.userAddress && fromHeader.length > 0)
    lines.push({ text: `From the playlist: ${fromHeader.map(redactAddress).join(', ')}` });
  if (!guide || guideAddressesOf(guide).length === 0)
    lines.push({ text: 'This playlist names no guide: enter its address above.' });
  return (
    <Box sx={{ flex: '0 0 auto', my: 1 }}>
      {lines.map((line) => (
        <Typography
          key={line.text}
          variant="caption"
          component="p"
          role={line.failure ? 'alert' : undefined}
          sx={{ color: line.failure ? 'error.main' : 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {line.text}
        </Typography>
      ))}
    </Box>
  );
}
