import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A centred column: a 20-unit gap above an indeterminate circular progress indicator. */
export function LoadingView() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: 20 }} />
      <CircularProgress thickness={progressThickness} aria-label="Loading" />
    </Box>
  );
}

/**
 * MUI gives the stroke as a share of the 44-unit view box of a 40-unit indicator; this is a
 * 4-unit stroke.
 */
export const progressThickness = (4 * 44) / 40;
