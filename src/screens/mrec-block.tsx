import Box from '@mui/material/Box';
import { useServices } from '../app/app-services.ts';
import { useBuildEffect } from './use-build-effect.ts';

/**
 * The MREC placement. At each build (each new `build`; by default only the first) it hides the
 * banner first, so that the banner and an MREC never show together. With the ad SDK up it is,
 * centred in the space it is given, a column sized to its content holding a 30-unit gap and the 300
 * by 250 ad view, the view aligned to the box's bottom centre; otherwise an empty box of no size.
 */
export function MrecBlock(props: { build?: unknown }) {
  const { ads } = useServices();
  useBuildEffect([props.build], () => ads.hideBannerIfShown());
  const view = ads.mrecView();
  if (view === null) return <Box data-testid="mrec-empty" sx={{ width: 0, height: 0 }} />;
  return (
    <Box data-testid="mrec-block" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: '0 0 auto' }}>
        <Box sx={{ height: 30 }} />
        <Box sx={{ width: 300, height: 250, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
          {view}
        </Box>
      </Box>
    </Box>
  );
}
