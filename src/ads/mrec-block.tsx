import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The MREC placement: centred in the space it is given, a column sized to its content holding a
 * 30-unit gap and the 300 by 250 ad view, the view aligned to the box's bottom centre.
 */
export function MrecBlock(props: { view: ReactNode }) {
  return (
    <Box data-testid="mrec-block" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: '0 0 auto' }}>
        <Box sx={{ height: 30 }} />
        <Box sx={{ width: 300, height: 250, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
          {props.view}
        </Box>
      </Box>
    </Box>
  );
}

/** What an MREC block is when ads are off: an empty box of no size. */
export function EmptyAdBlock() {
  return <Box data-testid="mrec-empty" sx={{ width: 0, height: 0 }} />;
}
