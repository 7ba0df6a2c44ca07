import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { progressThickness } from './loading-view.tsx';

/** The overlay's barrier colour (grey 500) and opacity. */
export const overlayColour = '#9E9E9E';
export const overlayOpacity = 0.3;

/**
 * Blocks the content while `isLoading`: a grey barrier at opacity 0.3 that swallows every touch
 * and cannot be dismissed, with a centred progress indicator. The content underneath is inert,
 * so the keyboard cannot reach it either. When not loading, the content stands alone.
 */
export function LoadingOverlay(props: { isLoading: boolean; children: ReactNode }) {
  // One tree in both states, so the content keeps its state when the overlay comes and goes.
  return (
    <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box inert={props.isLoading} sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.children}
      </Box>
      {props.isLoading && (
        <>
          <Box
            data-testid="loading-barrier"
            sx={{ position: 'absolute', inset: 0, bgcolor: overlayColour, opacity: overlayOpacity }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress thickness={progressThickness} aria-label="Loading" />
          </Box>
        </>
      )}
    </Box>
  );
}
